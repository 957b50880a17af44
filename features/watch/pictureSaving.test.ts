/*
 * Follows the poster size through a fake network and the real settings store, and reads the
 * outcome from the poster URL. The setting is stored before following starts, so the first answer
 * comes from the asynchronous read; later changes arrive through the two subscriptions.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { PixelRatio } from 'react-native';

import { getPosterUrl, setSmallPostersOnly } from '../../api/urls';
import type { Network, NetworkState } from '../../platform/network';
import { writeStreamDataSettings } from './mobileDataSettings';
import { followPictureSaving } from './pictureSaving';

function fakeNetwork(initial: NetworkState) {
  const listeners = new Set<(state: NetworkState) => void>();
  const net: Network = {
    // Keeps answering with the initial state even after a change; later states reach the follower
    // through its listener alone.
    getState: async () => initial,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const change = (state: NetworkState) => listeners.forEach((listener) => listener(state));
  return { net, change };
}

/**
 * A timer runs after the pending promise callbacks, which gives the follower's first read time to
 * be applied.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const heroIsLarge = () => getPosterUrl('poster_1', 412)?.endsWith('?size=large');

describe('the poster size as the setting and the link change', () => {
  let stop: (() => void) | undefined;
  beforeEach(async () => {
    // Fixes the pixel density, so the size chosen for a width of 412 does not depend on the test
    // environment.
    jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
    await AsyncStorage.clear();
    setSmallPostersOnly(false);
  });
  afterEach(() => {
    // Settings listeners are held at module level, so a follower left running would react to the
    // next test's writes.
    stop?.();
    jest.restoreAllMocks();
    setSmallPostersOnly(false);
  });

  it('asks for small posters only under "Save data" on mobile data, following both', async () => {
    await writeStreamDataSettings({ quality: 'saveData' });
    const link = fakeNetwork({ connected: true, kind: 'cellular' });
    stop = followPictureSaving(link.net);
    await settle();
    expect(heroIsLarge()).toBe(false);

    // No settling is needed from here on: the listeners run synchronously, and a settings write
    // calls them before it stores anything.
    link.change({ connected: true, kind: 'wifi' });
    expect(heroIsLarge()).toBe(true);

    link.change({ connected: true, kind: 'cellular' });
    expect(heroIsLarge()).toBe(false);

    await writeStreamDataSettings({ quality: 'max' });
    expect(heroIsLarge()).toBe(true);
  });

  it('keeps the large posters on a link that cannot be told', async () => {
    await writeStreamDataSettings({ quality: 'saveData' });
    stop = followPictureSaving(fakeNetwork({ connected: true, kind: 'unknown' }).net);
    await settle();
    expect(heroIsLarge()).toBe(true);
  });
});
