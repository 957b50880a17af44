import { act, render, renderHook } from '@testing-library/react-native';

import { PlayerView, usePlayer } from './player.web';

// The <video> that expo-video renders in a browser, as far as the adapter touches it.
class FakeVideo {
  currentTime = 0;
  duration = Number.NaN;
  readyState = 0;
  error = null;
  muted = false;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  readonly handlers = new Map<string, () => void>();
  private src: string | null = null;
  getAttribute() {
    return this.src;
  }
  setAttribute(_name: string, value: string) {
    this.src = value;
  }
  load() {}
  play() {
    return Promise.resolve();
  }
  addEventListener(name: string, handler: () => void) {
    this.handlers.set(name, handler);
  }
  removeEventListener(name: string) {
    this.handlers.delete(name);
  }
}

const mockVideo = { current: new FakeVideo() };

jest.mock('expo-video', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  return {
    useVideoPlayer: () => ({}),
    VideoView: forwardRef((_props: unknown, ref: unknown) => {
      useImperativeHandle(ref, () => ({ nativeRef: mockVideo }));
      return null;
    }),
  };
});

beforeAll(() => {
  Object.assign(globalThis, { HTMLMediaElement: { HAVE_METADATA: 1, HAVE_FUTURE_DATA: 3 } });
});

describe('web player adapter', () => {
  test('keeps the position and length of a view that went away', async () => {
    mockVideo.current = new FakeVideo();
    const { result } = renderHook(() => usePlayer({ uri: 'http://h.test/m.m3u8', isStream: true }));
    const player = result.current!;
    const view = render(<PlayerView player={player} />);
    await act(async () => undefined);
    mockVideo.current.currentTime = 44.5;
    mockVideo.current.duration = 120.2;
    expect([player.currentTime, player.duration]).toEqual([44.5, 120.2]);
    view.unmount();
    expect([player.currentTime, player.duration]).toEqual([44.5, 120.2]);
  });

  test('the speed holds for the element it is given later, and its end reaches the listeners', async () => {
    mockVideo.current = new FakeVideo();
    const { result } = renderHook(() => usePlayer({ uri: 'http://h.test/m.m3u8', isStream: true }));
    const player = result.current!;
    // Chosen while no element is there yet (the page showed another view).
    player.setPlaybackRate(2);
    render(<PlayerView player={player} />);
    await act(async () => undefined);
    const video = mockVideo.current;
    // A new source resets an element to its default speed: both are set.
    expect([video.playbackRate, video.defaultPlaybackRate]).toEqual([2, 2]);
    const ends = jest.fn();
    player.addEndListener(ends);
    video.handlers.get('ended')?.();
    expect(ends).toHaveBeenCalledTimes(1);
  });
});
