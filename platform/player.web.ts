// In a browser expo-video renders a <video> that plays HLS natively. Its player object runs the setup
// before the element exists, reports no tracks, and keeps its status when a new source loads, so this
// variant takes the element from the view and follows the element's own events.
import { useVideoPlayer, VideoView } from 'expo-video';
import { createElement, useCallback, useEffect, useMemo, useState } from 'react';

import { isLocalPlaylist, playLocalPlaylist } from './localPlaylist.web';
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
  private detachEvents: (() => void) | null = null;
  /** The source and position survive the element: the page may show another view for a while. */
  private currentUri: string;
  private lastTime = 0;
  private lastDuration = 0;
  /** A downloaded playlist fed to the element through Media Source Extensions. */
  private localFeed: { video: HTMLVideoElement; uri: string; stop: () => void } | null = null;

  constructor(
    readonly inner: ReturnType<typeof useVideoPlayer>,
    initialUri: string,
  ) {
    this.currentUri = initialUri;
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
    const uri = this.localFeed ? this.localFeed.uri : (this.video.getAttribute('src') ?? this.currentUri);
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
    ];
    handlers.forEach(([name, handler]) => video.addEventListener(name, handler));
    this.detachEvents = () => handlers.forEach(([name, handler]) => video.removeEventListener(name, handler));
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
    this.localFeed?.stop();
    this.localFeed = null;
    this.video = null;
  }

  private loadedUri(video: HTMLVideoElement): string | null {
    return this.localFeed?.video === video ? this.localFeed.uri : video.getAttribute('src');
  }

  private load(video: HTMLVideoElement, uri: string) {
    this.localFeed?.stop();
    this.localFeed = null;
    if (isLocalPlaylist(uri)) {
      this.localFeed = { video, uri, stop: playLocalPlaylist(video, uri) };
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

  replaceStreamSource(uri: string) {
    this.currentUri = uri;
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
}

export const usePlayer: UsePlayer = (source: PlayerSource | null) => {
  const uri = source?.uri ?? null;
  // The view's own player never gets a local playlist: this variant feeds the element itself.
  const inner = useVideoPlayer(uri !== null && isLocalPlaylist(uri) ? null : uri);
  return useMemo(() => (uri !== null ? new WebPlayer(inner, uri) : null), [inner, uri]);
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
