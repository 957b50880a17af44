// Streams and downloads played through hls.js (loaded on demand, see hlsFeed.web.ts). Chromium's own
// HLS reads the first segment once to probe it, drops that request and asks again, then waits for a
// second segment before it plays; hls.js plays from the first segment of the lowest variant. The
// playlist and the first segment the app fetched ahead (hlsFeed.web.ts) are handed to hls.js by its
// loaders. A download's files are read by hls.js straight from the origin file system, and hls.js
// turns their MPEG-TS into the fragmented MP4 that every Media Source takes (Firefox's takes no TS).
import HlsJs, {
  ErrorTypes,
  Events,
  isSupported,
  LoadStats,
  type FragmentLoaderConstructor,
  type FragmentLoaderContext,
  type HlsConfig,
  type Loader,
  type LoaderCallbacks,
  type LoaderConfiguration,
  type LoaderContext,
  type PlaylistLoaderConstructor,
  type PlaylistLoaderContext,
} from 'hls.js/light';

import { localPathOf } from './files.web';
import { notedSegmentLengths } from './segmentLengths';

/** A fatal media error within this long of the last recovery is given up on. */
const MEDIA_RECOVERY_GAP_MS = 3000;

/** An answer the app asked for ahead of hls.js: its body, and when it was asked for and came in. */
export interface HeldAnswer<T> {
  body: Promise<T>;
  /** performance.now() times, filled in as the answer arrives; hls.js rates the link from them. */
  timing: { start: number; first?: number; end?: number };
  /** Stops the request when hls.js no longer wants the answer. */
  drop(): void;
}

/** Hands over what is held for an address, once; null for what goes to the network. */
export interface HeldAnswers {
  playlist(url: string): HeldAnswer<string> | null;
  segment(url: string): HeldAnswer<ArrayBuffer> | null;
}

/**
 * hls.js's own loader, but an answer the app already holds (or has on its way) is handed over in place
 * of a request; one that fails goes to the network after all.
 */
function heldLoader<C extends LoaderContext, T extends string | ArrayBuffer>(
  take: (context: C) => HeldAnswer<T> | null,
) {
  const Network = HlsJs.DefaultConfig.loader;
  return class HeldLoader implements Loader<C> {
    context: C | null = null;
    // Made up front: hls.js keeps a fragment's stats by reference from before load(), so a held answer
    // reports through the network loader's own.
    private network: Loader<C>;
    private held: HeldAnswer<T> | null = null;
    private done = false;

    constructor(config: HlsConfig) {
      this.network = new Network(config) as unknown as Loader<C>;
    }

    get stats() {
      return this.network.stats;
    }

    load(context: C, config: LoaderConfiguration, callbacks: LoaderCallbacks<C>) {
      this.context = context;
      const held = take(context);
      if (held === null) {
        this.network.load(context, config, callbacks);
        return;
      }
      this.held = held;
      // Answered later, as a network loader would: hls.js sets up its state after load() returns.
      held.body.then(
        (data) => {
          if (this.done) return;
          // Filled in only now: a network loader refuses stats that have started, should this fail.
          const stats = this.network.stats;
          const now = performance.now();
          stats.loading.start = held.timing.start;
          stats.loading.first = held.timing.first ?? now;
          stats.loading.end = held.timing.end ?? now;
          stats.loaded = stats.total = typeof data === 'string' ? data.length : data.byteLength;
          callbacks.onSuccess({ url: context.url, data }, stats, context, null);
        },
        () => {
          if (!this.done) this.network.load(context, config, callbacks);
        },
      );
    }

    abort() {
      this.done = true;
      this.held?.drop();
      this.network.abort();
    }

    destroy() {
      this.done = true;
      this.held?.drop();
      this.network.destroy();
      this.held = null;
      this.context = null;
    }
  };
}

/** A file of a download, whole or the byte span hls.js asks for (its end is exclusive). */
async function readLocalFile(
  url: string,
  asText: boolean,
  rangeStart?: number,
  rangeEnd?: number,
): Promise<string | ArrayBuffer> {
  const names = localPathOf(url);
  let directory = await navigator.storage.getDirectory();
  for (const name of names.slice(0, -1)) directory = await directory.getDirectoryHandle(name);
  const file = await (await directory.getFileHandle(names[names.length - 1] ?? '')).getFile();
  const part = rangeStart || rangeEnd ? file.slice(rangeStart ?? 0, rangeEnd || undefined) : file;
  return asText ? part.text() : part.arrayBuffer();
}

/** The answer code the local loader gives a file that is not whole (never tried again by hls.js). */
const DAMAGED_FILE_CODE = 422;

/**
 * Answers every request of hls.js from the origin file system: no service worker is needed, so a
 * download plays in a page the worker does not control (a forced reload, a first visit after install).
 * A segment of another length than its playlist notes is refused, not played: hls.js would pass over
 * a cut one silently, and the page then checks the files and offers the repair.
 */
function localFileLoader(noted: Map<string, number>) {
  return class LocalFileLoader<C extends LoaderContext> implements Loader<C> {
    context: C | null = null;
    stats = new LoadStats();
    private done = false;

    load(context: C, _config: LoaderConfiguration, callbacks: LoaderCallbacks<C>) {
      this.context = context;
      const stats = this.stats;
      stats.loading.start = performance.now();
      const asText = context.responseType !== 'arraybuffer';
      const fail = (code: number, text: string) => {
        stats.loading.end = performance.now();
        callbacks.onError({ code, text }, context, null, stats);
      };
      readLocalFile(context.url, asText, context.rangeStart, context.rangeEnd).then(
        (data) => {
          if (this.done) return;
          stats.loading.first = stats.loading.end = performance.now();
          stats.loaded = stats.total = typeof data === 'string' ? data.length : data.byteLength;
          if (typeof data === 'string') {
            for (const [url, bytes] of notedSegmentLengths(data, context.url)) noted.set(url, bytes);
          } else if (!context.rangeStart && !context.rangeEnd) {
            const expected = noted.get(context.url);
            if (expected !== undefined && expected !== data.byteLength) {
              return fail(DAMAGED_FILE_CODE, 'Damaged');
            }
          }
          callbacks.onSuccess({ url: context.url, data }, stats, context, null);
        },
        (error: unknown) => {
          if (this.done) return;
          const missing = (error as { name?: string } | null)?.name === 'NotFoundError';
          fail(missing ? 404 : 500, missing ? 'Not found' : 'Unreadable');
        },
      );
    }

    abort() {
      this.done = true;
      this.stats.aborted = true;
    }

    destroy() {
      this.done = true;
      this.context = null;
    }
  };
}

export function hlsSupported(): boolean {
  return isSupported();
}

/**
 * Plays `uri` (a master or a variant playlist) in the element until the returned stop, which also stops
 * every request. Errors hls.js cannot get past itself end in `onFatal`; a media error is recovered once.
 */
export function playHlsStream(
  video: HTMLVideoElement,
  uri: string,
  held: HeldAnswers,
  onFatal: () => void,
  heightCap: number | null = null,
  onBytes: (bytes: number) => void = () => undefined,
): (() => void) & { setHeightCap(height: number | null): void } {
  const hls = new HlsJs({
    // The lowest variant first (hls.js orders them by bitrate): on this service's links the first
    // segment of it arrives soonest. Auto then adapts from the measured rate; the lowest variant's
    // loads are never abandoned.
    startLevel: 0,
    testBandwidth: false,
    pLoader: heldLoader<PlaylistLoaderContext, string>((context) =>
      held.playlist(context.url),
    ) as unknown as PlaylistLoaderConstructor,
    // Only a whole file: a byte range is asked for as hls.js would.
    fLoader: heldLoader<FragmentLoaderContext, ArrayBuffer>((context) =>
      context.rangeStart || context.rangeEnd ? null : held.segment(context.url),
    ) as unknown as FragmentLoaderConstructor,
  });
  // hls.js orders its levels by bitrate; the cap is the last one within the height (the lowest when
  // none is), and keeps its adaptation below it. Known once the master is read: set before any
  // segment is asked for, so that the first one is within the cap too.
  let cap = heightCap;
  const applyCap = () => {
    if (hls.levels.length === 0) return;
    if (cap === null) {
      hls.autoLevelCapping = -1;
      return;
    }
    const limit = cap;
    const within = hls.levels.map((level, index) => (level.height <= limit ? index : -1));
    hls.autoLevelCapping = Math.max(0, ...within);
  };
  hls.on(Events.MANIFEST_PARSED, applyCap);
  // What came in for the stream: segments (a held one too) and the variants' playlists.
  hls.on(Events.FRAG_LOADED, (_event, data) => onBytes(data.frag.stats.loaded));
  hls.on(Events.LEVEL_LOADED, (_event, data) => onBytes(data.stats.loaded));
  return Object.assign(play(hls, video, uri, onFatal, false), {
    setHeightCap(height: number | null) {
      cap = height;
      applyCap();
    },
  });
}

/** Plays a downloaded playlist, `uri` under the local files, from the origin file system. */
export function playLocalDownload(video: HTMLVideoElement, uri: string, onFatal: () => void): () => void {
  const hls = new HlsJs({ loader: localFileLoader(new Map()) as unknown as HlsConfig['loader'] });
  return play(hls, video, uri, onFatal, true);
}

/**
 * Errors hls.js cannot get past itself end in `onFatal`; a media error is recovered once. `local`: the
 * files are the device's, so a missing or damaged one is final at once.
 */
function play(
  hls: HlsJs,
  video: HTMLVideoElement,
  uri: string,
  onFatal: () => void,
  local: boolean,
): () => void {
  let lastRecovery = -Infinity;
  hls.on(Events.ERROR, (_event, data) => {
    // A local file that is missing or not whole stays so: hls.js would wait at the gap for ever.
    const lastingLocal = data.response?.code === DAMAGED_FILE_CODE || data.response?.code === 404;
    if (!data.fatal && !(local && lastingLocal)) return;
    const now = performance.now();
    if (data.type === ErrorTypes.MEDIA_ERROR && now - lastRecovery > MEDIA_RECOVERY_GAP_MS) {
      lastRecovery = now;
      hls.recoverMediaError();
      return;
    }
    // hls.js has already retried what it retries (a 4xx is never retried): the page decides.
    hls.stopLoad();
    onFatal();
  });
  hls.attachMedia(video);
  hls.loadSource(uri);
  return () => hls.destroy();
}
