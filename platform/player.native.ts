import { useEventListener } from 'expo';
import { useVideoPlayer, VideoView, type VideoPlayer, type VideoSource } from 'expo-video';
import { createElement, useMemo } from 'react';

import type { Player, PlayerSource, PlayerStatus, PlayerViewComponent, UsePlayer } from './player.types';

function toVideoSource(source: PlayerSource | null): VideoSource {
  if (!source) return null;
  return source.isStream ? { uri: source.uri, contentType: 'hls' } : { uri: source.uri };
}

function uriOf(source: VideoSource | null): string {
  if (typeof source === 'string') return source;
  if (source && typeof source === 'object') return source.uri ?? '';
  return '';
}

/** Time reports come each second; a longer step forward is a seek. */
const MAX_REPORT_GAP_S = 3;

function finiteOrZero(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * Keeps the last position and length it saw: the native object may already be released when the
 * page reads them while closing.
 */
class NativePlayer implements Player {
  private lastTime = 0;
  private lastDuration = 0;
  private lastReported = 0;
  private readonly dataListeners = new Set<(bytes: number) => void>();

  constructor(readonly inner: VideoPlayer) {}

  get currentTime(): number {
    try {
      this.lastTime = finiteOrZero(this.inner.currentTime);
    } catch {
      // released: keep the last known position
    }
    return this.lastTime;
  }

  get duration(): number {
    return this.readDuration();
  }

  private readDuration(): number {
    try {
      this.lastDuration = finiteOrZero(this.inner.duration);
    } catch {
      // released
    }
    return this.lastDuration;
  }

  get status(): PlayerStatus {
    try {
      return this.inner.status;
    } catch {
      return 'idle';
    }
  }

  /** Each time report: the length is read too, so a page leaving early still knows it. */
  noteTime(seconds: number) {
    // Apart from lastTime, which reads of currentTime move too.
    const played = finiteOrZero(seconds) - this.lastReported;
    this.lastReported = finiteOrZero(seconds);
    this.lastTime = finiteOrZero(seconds);
    this.readDuration();
    // Time played forward in one report; a seek is not data.
    if (played > 0 && played <= MAX_REPORT_GAP_S && this.dataListeners.size > 0) {
      const bitsPerSecond = this.playingBitrate();
      if (bitsPerSecond > 0) this.dataListeners.forEach((listener) => listener((bitsPerSecond * played) / 8));
    }
  }

  private playingBitrate(): number {
    try {
      const track = this.inner.videoTrack;
      return track?.averageBitrate ?? track?.peakBitrate ?? 0;
    } catch {
      return 0;
    }
  }

  addDataListener(listener: (bytes: number) => void) {
    this.dataListeners.add(listener);
    return () => {
      this.dataListeners.delete(listener);
    };
  }

  play() {
    this.inner.play();
  }

  seekTo(seconds: number) {
    this.inner.currentTime = seconds;
  }

  setPlaybackRate(rate: number) {
    this.inner.playbackRate = rate;
  }

  // expo-video gives no say over the variant: videoTrack and availableVideoTracks are read-only and
  // there is no bitrate or size limit, so the source itself must be made for the cap.
  readonly holdsHeightCap = false;

  setHeightCap(_height: number | null) {}

  replaceStreamSource(uri: string) {
    this.inner.replaceAsync({ uri, contentType: 'hls' }).catch(() => undefined);
  }

  addStatusListener(listener: (status: PlayerStatus) => void) {
    const subscription = this.inner.addListener('statusChange', ({ status }) => listener(status));
    return () => subscription.remove();
  }

  addSourceLoadListener(listener: (uri: string) => void) {
    const subscription = this.inner.addListener('sourceLoad', ({ videoSource }) =>
      listener(uriOf(videoSource)),
    );
    return () => subscription.remove();
  }

  addEndListener(listener: () => void) {
    const subscription = this.inner.addListener('playToEnd', () => listener());
    return () => subscription.remove();
  }
}

export const usePlayer: UsePlayer = (source) => {
  const inner = useVideoPlayer(toVideoSource(source), (player) => {
    player.timeUpdateEventInterval = 1;
    if (source) player.play();
  });
  const hasSource = source !== null;
  const player = useMemo(() => (hasSource ? new NativePlayer(inner) : null), [inner, hasSource]);
  useEventListener(inner, 'timeUpdate', ({ currentTime }) => player?.noteTime(currentTime));
  return player;
};

export const PlayerView: PlayerViewComponent = ({ player, style }) =>
  createElement(VideoView, {
    player: (player as NativePlayer).inner,
    style,
    contentFit: 'cover',
    nativeControls: true,
    allowsPictureInPicture: true,
  });
