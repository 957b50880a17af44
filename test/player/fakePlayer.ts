// A player for tests: the test moves its clock and status and reads what the page asked of it.
import type { Player, PlayerStatus } from '../../platform/player';

export class FakePlayer implements Player {
  currentTime = 0;
  duration = 0;
  status: PlayerStatus = 'loading';
  playing = false;
  rate = 1;
  readonly sources: string[] = [];
  readonly seeks: number[] = [];
  /** The caps the page asked for, in order. */
  readonly heightCaps: (number | null)[] = [];
  /** Whether this player holds a running stream to a cap itself (the browser's hls.js does). */
  holdsHeightCap = false;
  private readonly statusListeners = new Set<(status: PlayerStatus) => void>();
  private readonly loadListeners = new Set<(uri: string) => void>();
  private readonly endListeners = new Set<() => void>();
  private readonly dataListeners = new Set<(bytes: number) => void>();

  constructor(readonly initialUri = '') {}

  play() {
    this.playing = true;
  }

  seekTo(seconds: number) {
    this.seeks.push(seconds);
    this.currentTime = seconds;
  }

  setPlaybackRate(rate: number) {
    this.rate = rate;
  }

  setHeightCap(height: number | null) {
    this.heightCaps.push(height);
  }

  replaceStreamSource(uri: string) {
    this.sources.push(uri);
    this.currentTime = 0;
  }

  addStatusListener(listener: (status: PlayerStatus) => void) {
    this.statusListeners.add(listener);
    return () => {
      this.statusListeners.delete(listener);
    };
  }

  addSourceLoadListener(listener: (uri: string) => void) {
    this.loadListeners.add(listener);
    return () => {
      this.loadListeners.delete(listener);
    };
  }

  addEndListener(listener: () => void) {
    this.endListeners.add(listener);
    return () => {
      this.endListeners.delete(listener);
    };
  }

  addDataListener(listener: (bytes: number) => void) {
    this.dataListeners.add(listener);
    return () => {
      this.dataListeners.delete(listener);
    };
  }

  /** Bytes of the stream came in. */
  received(bytes: number) {
    this.dataListeners.forEach((listener) => listener(bytes));
  }

  /** The video played to its end. */
  ended() {
    this.currentTime = this.duration;
    this.endListeners.forEach((listener) => listener());
  }

  /** The player reports a new status. */
  report(status: PlayerStatus) {
    this.status = status;
    this.statusListeners.forEach((listener) => listener(status));
  }

  /** The player reports that a source has loaded. */
  loaded(uri: string) {
    this.loadListeners.forEach((listener) => listener(uri));
  }

  get listenerCount() {
    return this.statusListeners.size + this.loadListeners.size + this.endListeners.size;
  }
}
