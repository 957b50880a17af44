// In a browser expo-video renders a <video>. Its player object runs the setup before the element exists,
// reports no tracks, and keeps its status when a new source loads, so this variant takes the element from
// the view and follows the element's own events. Streams are fed to it by hls.js where the browser can
// (hlsFeed.web.ts), and downloads always; otherwise the element plays a stream's HLS itself.
import { useVideoPlayer, VideoView } from 'expo-video';
import { createElement, useCallback, useEffect, useMemo, useState } from 'react';

import { feedLocalPlaylist, feedStream, isLocalPlaylist } from './hlsFeed.web';
import { feedsStreams } from './mediaSupport.web';
import type { Player, PlayerSource, PlayerStatus, PlayerViewComponent, UsePlayer } from './player.types';

type Listener<T> = (value: T) => void;

function finiteOrZero(value: number | undefined): number {
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : 0;
}

class WebPlayer implements Player {
  private video: HTMLVideoElement | null = null;
  private currentStatus: PlayerStatus = 'loading';
  private loadPending = true;
  private readonly statusListeners = new Set<Listener<PlayerStatus>>();
  private readonly loadListeners = new Set<Listener<string>>();
  private readonly endListeners = new Set<() => void>();
  private readonly dataListeners = new Set<Listener<number>>();
  private rate = 1;
  private detachEvents: (() => void) | null = null;
  /** The source and position survive the element: the page may show another view for a while. */
  private currentUri: string;
  private lastTime = 0;
  private lastDuration = 0;
  /** A source the element gets through Media Source Extensions: a stream, or a downloaded playlist. */
  private feed: {
    video: HTMLVideoElement;
    uri: string;
    stop: () => void;
    setHeightCap?: (height: number | null) => void;
  } | null = null;
  private heightCap: number | null = null;

  /** A streamed playlist (hls.js may play it), not a download's address. */
  private currentIsStream: boolean;

  constructor(
    readonly inner: ReturnType<typeof useVideoPlayer>,
    initial: PlayerSource,
  ) {
    this.currentUri = initial.uri;
    this.currentIsStream = initial.isStream;
  }

  get currentTime() {
    return this.video ? finiteOrZero(this.video.currentTime) : this.lastTime;
  }

  get duration() {
    return this.video ? finiteOrZero(this.video.duration) : this.lastDuration;
  }

  get status() {
    return this.currentStatus;
  }

  private setStatus(status: PlayerStatus) {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    this.statusListeners.forEach((listener) => listener(status));
  }

  private sourceLoaded() {
    if (!this.loadPending || !this.video) return;
    this.loadPending = false;
    const uri = this.feed ? this.feed.uri : (this.video.getAttribute('src') ?? this.currentUri);
    this.loadListeners.forEach((listener) => listener(uri));
  }

  attach(video: HTMLVideoElement) {
    this.detachEvents?.();
    this.video = video;
    const handlers: [string, () => void][] = [
      [
        'loadstart',
        () => {
          this.loadPending = true;
          this.setStatus('loading');
        },
      ],
      ['loadedmetadata', () => this.sourceLoaded()],
      ['waiting', () => this.setStatus('loading')],
      ['canplay', () => this.setStatus('readyToPlay')],
      ['playing', () => this.setStatus('readyToPlay')],
      ['error', () => this.setStatus('error')],
      ['ended', () => this.endListeners.forEach((listener) => listener())],
    ];
    handlers.forEach(([name, handler]) => video.addEventListener(name, handler));
    this.detachEvents = () => handlers.forEach(([name, handler]) => video.removeEventListener(name, handler));
    this.applyRate(video);
    if (this.loadedUri(video) !== this.currentUri) this.load(video, this.currentUri);
    if (video.error) this.setStatus('error');
    else if (video.readyState >= HTMLMediaElement.HAVE_METADATA) this.sourceLoaded();
    if (video.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) this.setStatus('readyToPlay');
    // The player's own setup ran before this element existed.
    this.play();
  }

  detach(video: HTMLVideoElement) {
    if (this.video !== video) return;
    this.lastTime = finiteOrZero(video.currentTime);
    this.lastDuration = finiteOrZero(video.duration);
    this.detachEvents?.();
    this.detachEvents = null;
    this.feed?.stop();
    this.feed = null;
    this.video = null;
  }

  private loadedUri(video: HTMLVideoElement): string | null {
    return this.feed?.video === video ? this.feed.uri : video.getAttribute('src');
  }

  private load(video: HTMLVideoElement, uri: string) {
    this.feed?.stop();
    this.feed = null;
    const local = isLocalPlaylist(uri);
    if (local || (this.currentIsStream && feedsStreams())) {
      const feed: NonNullable<WebPlayer['feed']> = { video, uri, stop: () => undefined as void };
      const events = {
        onAttached: () => {
          if (this.feed === feed) this.play();
        },
        onFatal: () => {
          if (this.feed === feed) this.setStatus('error');
        },
        onBytes: (bytes: number) => this.dataListeners.forEach((listener) => listener(bytes)),
      };
      this.feed = feed;
      if (local) {
        feed.stop = feedLocalPlaylist(video, uri, events);
      } else {
        const stream = feedStream(video, uri, events, this.heightCap);
        feed.stop = stream;
        feed.setHeightCap = (height) => void stream.setHeightCap(height);
      }
      return;
    }
    video.setAttribute('src', uri);
    video.load();
  }

  play() {
    const video = this.video;
    if (!video) return;
    video.play().catch((error: unknown) => {
      // Without a user gesture a browser may refuse sound; it still plays muted.
      if (error instanceof DOMException && error.name === 'NotAllowedError' && !video.muted) {
        video.muted = true;
        video.play().catch(() => undefined);
      }
    });
  }

  seekTo(seconds: number) {
    if (this.video) this.video.currentTime = seconds;
  }

  setPlaybackRate(rate: number) {
    this.rate = rate;
    if (this.video) this.applyRate(this.video);
  }

  // A new source resets the element's speed to its default one: both are set.
  private applyRate(video: HTMLVideoElement) {
    video.defaultPlaybackRate = this.rate;
    video.playbackRate = this.rate;
  }

  // hls.js does; a browser that plays HLS itself does not.
  get holdsHeightCap() {
    return this.currentIsStream && feedsStreams();
  }

  setHeightCap(height: number | null) {
    this.heightCap = height;
    // Without an element yet, the next feed starts with it.
    this.feed?.setHeightCap?.(height);
  }

  replaceStreamSource(uri: string) {
    this.currentUri = uri;
    this.currentIsStream = true;
    const video = this.video;
    if (!video) return;
    // Set on the element only: the view would load the player's source again on its next render.
    this.load(video, uri);
    this.play();
  }

  addStatusListener(listener: Listener<PlayerStatus>) {
    this.statusListeners.add(listener);
    return () => {
      this.statusListeners.delete(listener);
    };
  }

  addSourceLoadListener(listener: Listener<string>) {
    this.loadListeners.add(listener);
    return () => {
      this.loadListeners.delete(listener);
    };
  }

  // A stream the element plays itself is not seen byte by byte: only hls.js's are counted.
  addDataListener(listener: Listener<number>) {
    this.dataListeners.add(listener);
    return () => {
      this.dataListeners.delete(listener);
    };
  }

  addEndListener(listener: () => void) {
    this.endListeners.add(listener);
    return () => {
      this.endListeners.delete(listener);
    };
  }
}

export const usePlayer: UsePlayer = (source: PlayerSource | null) => {
  const uri = source?.uri ?? null;
  const isStream = source?.isStream ?? false;
  // The view's own player gets only what the element plays itself: this variant feeds it the rest.
  const fed = uri !== null && (isLocalPlaylist(uri) || (isStream && feedsStreams()));
  const inner = useVideoPlayer(fed ? null : uri);
  return useMemo(
    () => (uri !== null ? new WebPlayer(inner, { uri, isStream }) : null),
    [inner, uri, isStream],
  );
};

interface WebVideoHandle {
  nativeRef?: { current: HTMLVideoElement | null };
}

export const PlayerView: PlayerViewComponent = ({ player, style }) => {
  const webPlayer = player as WebPlayer;
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  // The view gives a new handle on every render; the <video> element inside it stays the same.
  const keepVideo = useCallback((handle: unknown) => {
    const element = (handle as WebVideoHandle | null)?.nativeRef?.current;
    if (element) setVideo(element);
  }, []);
  useEffect(() => {
    if (!video) return;
    webPlayer.attach(video);
    return () => webPlayer.detach(video);
  }, [webPlayer, video]);
  return createElement(VideoView, {
    ref: keepVideo,
    player: webPlayer.inner,
    style,
    // A browser cannot turn the screen to landscape: the whole picture, and its own fullscreen.
    contentFit: 'contain',
    fullscreenOptions: { enable: true },
    nativeControls: true,
    allowsPictureInPicture: true,
  });
};
