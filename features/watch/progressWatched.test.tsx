// The watch page's device save tells smart downloads when a download has been watched to its end.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, waitFor } from '@testing-library/react-native';

import type { Player } from '../../platform/player';
import { getLocalProgress } from '../progress/localProgress';
import { renderHookWithProviders } from '../../test/render';
import { useProgressSaving } from './useProgressSaving';

const mockLeaveListeners = new Set<() => void>();
jest.mock('../../platform/appLeave', () => ({
  addAppLeaveListener: (listener: () => void) => {
    mockLeaveListeners.add(listener);
    return () => mockLeaveListeners.delete(listener);
  },
}));

beforeEach(() => AsyncStorage.clear());

test.each([
  ['watched to its end', 295, ['e1']],
  ['left before the end', 100, []],
])('a download %s', async (_case, position, told) => {
  const onWatched = jest.fn();
  const player = { currentTime: position, duration: 300 } as unknown as Player;
  renderHookWithProviders(() =>
    useProgressSaving(player, {
      contentId: 'e1',
      contentType: 'episode',
      offline: { localUri: 'file:///downloads/e1/index.m3u8', title: 'E1' },
      userId: null,
      isSubscribed: false,
      onWatched,
    }),
  );
  act(() => mockLeaveListeners.forEach((listener) => listener()));
  await waitFor(async () =>
    expect(await getLocalProgress('e1', 'episode')).toMatchObject({ progressSeconds: position }),
  );
  await waitFor(() => expect(onWatched.mock.calls).toEqual(told.map((id) => [id])));
});
