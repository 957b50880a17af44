import { AppState, type AppStateStatus } from 'react-native';

import { addAppLeaveListener } from './appLeave.native';

test.each<[string, AppStateStatus[], number]>([
  ['to the background', ['background'], 1],
  ['through inactive to the background (iOS)', ['inactive', 'background'], 1],
  ['away and back twice', ['background', 'active', 'background'], 2],
  ['back to the foreground only', ['active'], 0],
])('leaving %s: %j calls the listener %d time(s)', (_name, changes, calls) => {
  let emit: (state: AppStateStatus) => void = () => undefined;
  const remove = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    emit = handler as (state: AppStateStatus) => void;
    return { remove };
  });
  const listener = jest.fn();
  const unsubscribe = addAppLeaveListener(listener);
  changes.forEach((state) => emit(state));
  expect(listener).toHaveBeenCalledTimes(calls);
  unsubscribe();
  expect(remove).toHaveBeenCalled();
});
