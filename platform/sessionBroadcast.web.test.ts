import { broadcastSignOut, onOtherTabSession } from './sessionBroadcast.web';

const KEY = 'better-auth.message';

test("a sign-out is written as the earlier web app's tabs read it, and heard back from another tab", () => {
  broadcastSignOut();
  const written = localStorage.getItem(KEY);
  expect(JSON.parse(written!)).toMatchObject({ event: 'session', data: { trigger: 'signout' } });

  const heard = jest.fn();
  const stop = onOtherTabSession(heard);
  window.dispatchEvent(new StorageEvent('storage', { key: 'other', newValue: written }));
  window.dispatchEvent(new StorageEvent('storage', { key: KEY, newValue: '{"event":"other"}' }));
  expect(heard).not.toHaveBeenCalled();

  window.dispatchEvent(new StorageEvent('storage', { key: KEY, newValue: written }));
  expect(heard).toHaveBeenCalledTimes(1);

  stop();
  window.dispatchEvent(new StorageEvent('storage', { key: KEY, newValue: written }));
  expect(heard).toHaveBeenCalledTimes(1);
});
