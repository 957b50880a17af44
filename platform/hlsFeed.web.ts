// Streams in a browser go through hls.js where Media Source Extensions play H.264 (see hlsStream.web.ts,
// loaded on first use so the start script does not carry it); elsewhere the <video> plays HLS itself.
import type { TakePlaylist } from './hlsStream.web';

/** A variant playlist fetched ahead is used within this long, then fetched afresh. */
const HELD_PLAYLIST_MS = 5 * 60_000;
const HELD_PLAYLISTS_MAX = 4;

type HlsStreamModule = typeof import('./hlsStream.web');

let hlsModule: Promise<HlsStreamModule> | null = null;
const heldPlaylists = new Map<string, { text: string; at: number }>();

function loadHlsStream(): Promise<HlsStreamModule> {
  hlsModule ??= import('./hlsStream.web').catch((error: unknown) => {
    // Offline before the chunk was cached: the next stream tries again.
    hlsModule = null;
    throw error;
  });
  return hlsModule;
}

/** Whether streams should go through hls.js here, known without loading it. */
export function feedsStreams(): boolean {
  return (
    typeof MediaSource !== 'undefined' &&
    typeof MediaSource.isTypeSupported === 'function' &&
    MediaSource.isTypeSupported('video/mp4; codecs="avc1.42E01E,mp4a.40.2"')
  );
}

function freshHeldPlaylist(url: string): string | null {
  const held = heldPlaylists.get(url);
  return held && Date.now() - held.at < HELD_PLAYLIST_MS ? held.text : null;
}

/** A held playlist is used once: a later start asks the server again. */
const takeHeldPlaylist: TakePlaylist = (url) => {
  const text = freshHeldPlaylist(url);
  heldPlaylists.delete(url);
  return text;
};

/**
 * Gets a stream's start ready while its details screen is open: loads hls.js and fetches the playlist of
 * the variant it starts with, `url` (about 1 KB; no segments, the data is metered).
 */
export function warmStream(url: string): void {
  if (!feedsStreams()) return;
  loadHlsStream().catch(() => undefined);
  if (freshHeldPlaylist(url) !== null) return;
  fetch(url, { credentials: 'omit' })
    .then(async (answer) => {
      if (!answer.ok) return;
      const text = await answer.text();
      heldPlaylists.set(url, { text, at: Date.now() });
      for (const key of heldPlaylists.keys()) {
        if (heldPlaylists.size <= HELD_PLAYLISTS_MAX) break;
        heldPlaylists.delete(key);
      }
    })
    // Watch fetches it then.
    .catch(() => undefined);
}

export interface FeedEvents {
  /** The element has its source: a play() before this is undone by the element's load. */
  onAttached(): void;
  /** The stream stopped for good. */
  onFatal(): void;
}

/**
 * Plays the stream at `uri` in the element through hls.js; gives the stop. Where hls.js cannot run after
 * all (or its chunk does not load), the element gets the address itself.
 */
export function feedStream(video: HTMLVideoElement, uri: string, events: FeedEvents): () => void {
  let stopped = false;
  let stop = () => undefined as void;
  const playNatively = () => {
    video.setAttribute('src', uri);
    video.load();
    events.onAttached();
  };
  loadHlsStream().then(
    (module) => {
      if (stopped) return;
      if (!module.hlsSupported()) {
        playNatively();
        return;
      }
      stop = module.playHlsStream(video, uri, takeHeldPlaylist, events.onFatal);
      events.onAttached();
    },
    () => {
      if (!stopped) playNatively();
    },
  );
  return () => {
    stopped = true;
    stop();
  };
}
