import { renderHook } from '@testing-library/react-native';

import { usePlayer } from './player.native';

// expo-video's player as the adapter sees it: a test double whose events the test emits.
const mockNative = {
  created: [] as MockExpoPlayer[],
};

class MockExpoPlayer {
  released = false;
  playCalls = 0;
  timeUpdateEventInterval = 0;
  playbackRate = 1;
  replaced: unknown[] = [];
  private time = 0;
  private readonly listeners = new Map<string, Set<(payload: never) => void>>();

  constructor(readonly source: unknown) {}

  private check() {
    if (this.released) throw new Error('released');
  }

  get currentTime() {
    this.check();
    return this.time;
  }

  set currentTime(value: number) {
    this.time = value;
  }

  private length = 0;

  get duration() {
    this.check();
    return this.length;
  }

  set duration(value: number) {
    this.length = value;
  }

  status = 'loading';

  play() {
    this.playCalls += 1;
  }

  replaceAsync(source: unknown) {
    this.replaced.push(source);
    return Promise.resolve();
  }

  addListener(name: string, listener: (payload: never) => void) {
    const set = this.listeners.get(name) ?? new Set();
    set.add(listener);
    this.listeners.set(name, set);
    return { remove: () => set.delete(listener) };
  }

  emit(name: string, payload: unknown) {
    this.listeners.get(name)?.forEach((listener) => listener(payload as never));
  }
}

jest.mock('expo-video', () => {
  const { useMemo } = jest.requireActual('react');
  return {
    useVideoPlayer: (source: unknown, setup?: (player: unknown) => void) => {
      const key = JSON.stringify(source);
      return useMemo(() => {
        const player = new MockExpoPlayer(source);
        mockNative.created.push(player);
        setup?.(player);
        return player;
        // A new player per source, as expo-video does.
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, [key]);
    },
    VideoView: () => null,
  };
});

beforeEach(() => {
  mockNative.created.length = 0;
});

describe('native player adapter', () => {
  test('opens a stream as HLS and starts it at once; no source gives no player', () => {
    const { result, rerender } = renderHook(
      ({ uri }: { uri: string | null }) => usePlayer(uri ? { uri, isStream: true } : null),
      { initialProps: { uri: null as string | null } },
    );
    expect(result.current).toBeNull();
    rerender({ uri: 'http://h.test/api/stream/t/master.m3u8' });
    const native = mockNative.created[mockNative.created.length - 1];
    expect(native.source).toEqual({ uri: 'http://h.test/api/stream/t/master.m3u8', contentType: 'hls' });
    expect(native.playCalls).toBe(1);
    expect(result.current).not.toBeNull();
  });

  test('a local playlist is opened as a plain file', () => {
    renderHook(() => usePlayer({ uri: 'file:///d/m1/index.m3u8', isStream: false }));
    expect(mockNative.created[0].source).toEqual({ uri: 'file:///d/m1/index.m3u8' });
  });

  test('reports status and loaded sources, and replaces the source as HLS', () => {
    const { result } = renderHook(() => usePlayer({ uri: 'http://h.test/m.m3u8', isStream: true }));
    const player = result.current!;
    const native = mockNative.created[0];
    const statuses: string[] = [];
    const loads: string[] = [];
    const stopStatus = player.addStatusListener((status) => statuses.push(status));
    player.addSourceLoadListener((uri) => loads.push(uri));
    native.emit('statusChange', { status: 'readyToPlay' });
    native.emit('sourceLoad', { videoSource: { uri: 'http://h.test/m.m3u8' } });
    stopStatus();
    native.emit('statusChange', { status: 'loading' });
    expect(statuses).toEqual(['readyToPlay']);
    expect(loads).toEqual(['http://h.test/m.m3u8']);

    player.replaceStreamSource('http://h.test/240p/index.m3u8');
    expect(native.replaced).toEqual([{ uri: 'http://h.test/240p/index.m3u8', contentType: 'hls' }]);
    player.seekTo(12);
    expect(native.currentTime).toBe(12);
  });

  test('keeps the last position it saw once the native player is released', () => {
    const { result } = renderHook(() => usePlayer({ uri: 'http://h.test/m.m3u8', isStream: true }));
    const player = result.current!;
    const native = mockNative.created[0];
    native.currentTime = 41.5;
    native.duration = Number.NaN;
    expect(player.currentTime).toBe(41.5);
    expect(player.duration).toBe(0);
    native.emit('timeUpdate', { currentTime: 44.2 });
    native.released = true;
    expect(player.currentTime).toBe(44.2);
  });

  test('keeps the length it saw while playing, even when the page never asked for it', () => {
    const { result } = renderHook(() => usePlayer({ uri: 'http://h.test/m.m3u8', isStream: true }));
    const player = result.current!;
    const native = mockNative.created[0];
    native.duration = 120.4;
    native.emit('timeUpdate', { currentTime: 20.1 });
    native.released = true;
    expect([player.currentTime, player.duration]).toEqual([20.1, 120.4]);
  });

  test('sets the speed on the native player and reports each end of the video', () => {
    const { result } = renderHook(() => usePlayer({ uri: 'http://h.test/m.m3u8', isStream: true }));
    const player = result.current!;
    const native = mockNative.created[0];
    player.setPlaybackRate(1.5);
    expect(native.playbackRate).toBe(1.5);
    const ends = jest.fn();
    const stop = player.addEndListener(ends);
    native.emit('playToEnd', undefined);
    stop();
    native.emit('playToEnd', undefined);
    expect(ends).toHaveBeenCalledTimes(1);
  });
});
