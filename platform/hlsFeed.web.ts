// Streams in a browser go through hls.js where Media Source Extensions play H.264 (see hlsStream.web.ts,
// loaded on first use so the start script does not carry it); elsewhere the <video> plays HLS itself.
// Downloads always go through hls.js: no browser's own HLS reads the origin file system.
import { LOCAL_FILES_PATH } from './files.web';
import type { HeldAnswer, HeldAnswers } from './hlsStream.web';
import { feedsStreams } from './mediaSupport.web';

/** A variant playlist fetched ahead is used within this long, then fetched afresh. */
const HELD_PLAYLIST_MS = 5 * 60_000;
const HELD_PLAYLISTS_MAX = 4;
/** The first segment, asked for as Watch is pressed, is for the stream that starts right after. */
const HELD_SEGMENT_MS = 60_000;

type HlsStreamModule = typeof import('./hlsStream.web');

let hlsModule: Promise<HlsStreamModule> | null = null;
/** Variant playlists fetched ahead, by address: held from the request on, so a player that asks while
 * one is still coming waits for it rather than asking again. A failed one is dropped. */
const heldPlaylists = new Map<string, HeldPlaylist>();
let heldSegment: { url: string; at: number; answer: HeldAnswer<ArrayBuffer> } | null = null;

interface HeldPlaylist {
  text: Promise<string>;
  at: number;
  /** The text once it is in: Watch's press reads it without waiting for a later task. */
  value?: string;
}

function loadHlsStream(): Promise<HlsStreamModule> {
  hlsModule ??= import('./hlsStream.web').catch((error: unknown) => {
    // Offline before the chunk was cached: the next stream tries again.
    hlsModule = null;
    throw error;
  });
  return hlsModule;
}

export function isLocalPlaylist(uri: string): boolean {
  const origin = typeof location === 'undefined' ? null : location.origin;
  return origin !== null && uri.startsWith(`${origin}${LOCAL_FILES_PATH}`) && /\.m3u8$/i.test(uri);
}

function freshHeldPlaylist(url: string): HeldPlaylist | null {
  const held = heldPlaylists.get(url);
  return held && Date.now() - held.at < HELD_PLAYLIST_MS ? held : null;
}

function trimHeldPlaylists() {
  for (const key of heldPlaylists.keys()) {
    if (heldPlaylists.size <= HELD_PLAYLISTS_MAX) break;
    heldPlaylists.delete(key);
  }
}

function dropHeldSegment() {
  heldSegment?.answer.drop();
  heldSegment = null;
}

/** What was fetched ahead is used once: a later start asks the server again. */
const heldAnswers: HeldAnswers = {
  playlist(url) {
    const held = freshHeldPlaylist(url);
    heldPlaylists.delete(url);
    if (held === null) return null;
    return { body: held.text, timing: { start: performance.now() }, drop() {} };
  },
  segment(url) {
    const held = heldSegment;
    if (held === null || held.url !== url) return null;
    heldSegment = null;
    if (Date.now() - held.at >= HELD_SEGMENT_MS) {
      held.answer.drop();
      return null;
    }
    return held.answer;
  },
};

/**
 * Gets a stream's start ready while its details screen is open: fetches the playlist of the variant it
 * starts with, `url` (about 1 KB; no segments, the data is metered), and loads hls.js. The playlist is
 * asked for first: on a slow link an answer queues behind the bytes already on their way, and the
 * first segment's address is in it.
 */
export function warmStream(url: string): void {
  if (!feedsStreams()) return;
  if (freshHeldPlaylist(url) === null) {
    const held: HeldPlaylist = {
      text: fetch(url, { credentials: 'omit' }).then(async (answer) => {
        if (!answer.ok) throw new Error(`playlist answered ${answer.status}`);
        const text = await answer.text();
        held.value = text;
        return text;
      }),
      at: Date.now(),
    };
    // The player fetches it then.
    held.text.catch(() => {
      if (heldPlaylists.get(url) === held) heldPlaylists.delete(url);
    });
    heldPlaylists.set(url, held);
    trimHeldPlaylists();
  }
  loadHlsStream().catch(() => undefined);
}

/**
 * A variant playlist that came with the grant: held as one fetched ahead; and hls.js, which plays it,
 * is asked for at once, ahead of the render the grant's answer sets off.
 */
export function holdPlaylist(url: string, text: string): void {
  if (!feedsStreams()) return;
  heldPlaylists.delete(url);
  heldPlaylists.set(url, { text: Promise.resolve(text), at: Date.now(), value: text });
  trimHeldPlaylists();
  loadHlsStream().catch(() => undefined);
}

/**
 * The address of a media playlist's first segment, when it is a whole file hls.js would fetch as it is:
 * none for an encrypted stream, one with an init section or segments cut by byte ranges.
 */
export function firstSegmentUrl(playlist: string, playlistUrl: string): string | null {
  let inSegment = false;
  for (const raw of playlist.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (/^#EXT-X-(KEY|MAP|BYTERANGE|SESSION-KEY)[:\s]/.test(line) && !/METHOD=NONE/.test(line)) return null;
    if (line.startsWith('#EXTINF:')) inSegment = true;
    else if (!line.startsWith('#') && inSegment) {
      try {
        return new URL(line, playlistUrl).href;
      } catch {
        return null;
      }
    }
  }
  return null;
}

/**
 * Watch was pressed: fetches the first segment of the variant the player starts with (`variantUrl`,
 * whose playlist the details screen fetched ahead), while the watch page is still being drawn. The
 * player takes it in place of asking; it would have asked for this same segment first.
 */
export function fetchFirstSegment(variantUrl: string): void {
  if (!feedsStreams()) return;
  const held = freshHeldPlaylist(variantUrl);
  if (held === null) return;
  const ask = (text: string) => {
    const url = firstSegmentUrl(text, variantUrl);
    if (url !== null) holdSegment(url);
  };
  // In hand: asked for now, in the press's own task, ahead of the watch page's first render.
  if (held.value !== undefined) ask(held.value);
  // On its way: asked for as soon as it is in, before a player that waits for it reads it.
  else held.text.then(ask, () => undefined);
}

function holdSegment(url: string): void {
  if (heldSegment?.url === url) return;
  dropHeldSegment();
  const abort = new AbortController();
  const timing: HeldAnswer<ArrayBuffer>['timing'] = { start: performance.now() };
  const body = fetch(url, { credentials: 'omit', signal: abort.signal }).then(async (answer) => {
    if (!answer.ok) throw new Error(`segment answered ${answer.status}`);
    timing.first = performance.now();
    const data = await answer.arrayBuffer();
    timing.end = performance.now();
    return data;
  });
  // A failed one is asked for again by hls.js, which reports what went wrong.
  body.catch(() => undefined);
  heldSegment = { url, at: Date.now(), answer: { body, timing, drop: () => abort.abort() } };
}

/**
 * Plays a download in the element through hls.js; gives the stop. A browser where hls.js cannot run
 * (or whose chunk did not load) ends in `onFatal`: its own HLS would not find the files.
 */
export function feedLocalPlaylist(video: HTMLVideoElement, uri: string, events: FeedEvents): () => void {
  let stopped = false;
  let stop = () => undefined as void;
  loadHlsStream().then(
    (module) => {
      if (stopped) return;
      if (!module.hlsSupported()) {
        events.onFatal();
        return;
      }
      stop = module.playLocalDownload(video, uri, events.onFatal);
      events.onAttached();
    },
    () => {
      if (!stopped) events.onFatal();
    },
  );
  return () => {
    stopped = true;
    stop();
  };
}

export interface FeedEvents {
  /** The element has its source: a play() before this is undone by the element's load. */
  onAttached(): void;
  /** The stream stopped for good. */
  onFatal(): void;
  /** Bytes of the stream came in through hls.js. */
  onBytes?(bytes: number): void;
}

export type StreamFeed = (() => void) & {
  /**
   * Holds the stream to variants up to this height (null: any), from its first segment; false when
   * the element plays the stream itself and cannot be held to it.
   */
  setHeightCap(height: number | null): boolean;
};

/**
 * Plays the stream at `uri` in the element through hls.js; gives the stop. Where hls.js cannot run after
 * all (or its chunk does not load), the element gets the address itself.
 */
export function feedStream(
  video: HTMLVideoElement,
  uri: string,
  events: FeedEvents,
  heightCap: number | null = null,
): StreamFeed {
  let stopped = false;
  let cap = heightCap;
  let stop: () => void = () => undefined;
  let setCap: (height: number | null) => void = () => undefined;
  let native = false;
  const playNatively = () => {
    native = true;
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
      const playing = module.playHlsStream(video, uri, heldAnswers, events.onFatal, cap, (bytes) =>
        events.onBytes?.(bytes),
      );
      stop = playing;
      setCap = (height) => playing.setHeightCap(height);
      events.onAttached();
    },
    () => {
      if (!stopped) playNatively();
    },
  );
  const end = () => {
    stopped = true;
    stop();
    // A first segment still held belongs to this stream's start.
    dropHeldSegment();
  };
  return Object.assign(end, {
    setHeightCap(height: number | null) {
      cap = height;
      setCap(height);
      return !native;
    },
  });
}
