// Streams played through hls.js (loaded on demand, see hlsFeed.web.ts). Chromium's own HLS reads the
// first segment once to probe it, drops that request and asks again, then waits for a second segment
// before it plays; hls.js plays from the first segment of the lowest variant.
import HlsJs, {
  ErrorTypes,
  Events,
  isSupported,
  LoadStats,
  type HlsConfig,
  type Loader,
  type LoaderCallbacks,
  type LoaderConfiguration,
  type PlaylistLoaderConstructor,
  type PlaylistLoaderContext,
} from 'hls.js/light';

/** A fatal media error within this long of the last recovery is given up on. */
const MEDIA_RECOVERY_GAP_MS = 3000;

export type TakePlaylist = (url: string) => string | null;

/** hls.js's own playlist loader, but a playlist the app already holds is answered from memory. */
function heldPlaylistLoader(take: TakePlaylist): PlaylistLoaderConstructor {
  const Network = HlsJs.DefaultConfig.loader;
  return class HeldPlaylistLoader implements Loader<PlaylistLoaderContext> {
    context: PlaylistLoaderContext | null = null;
    private ownStats = new LoadStats();
    private network: Loader<PlaylistLoaderContext> | null = null;
    private done = false;

    constructor(private readonly config: HlsConfig) {}

    get stats() {
      return this.network?.stats ?? this.ownStats;
    }

    load(
      context: PlaylistLoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<PlaylistLoaderContext>,
    ) {
      this.context = context;
      const text = take(context.url);
      if (text === null) {
        this.network = new Network(this.config) as Loader<PlaylistLoaderContext>;
        this.network.load(context, config, callbacks);
        return;
      }
      const stats = this.ownStats;
      stats.loading.start = performance.now();
      // Answered later, as a network loader would: hls.js sets up its state after load() returns.
      queueMicrotask(() => {
        if (this.done) return;
        stats.loading.first = stats.loading.end = performance.now();
        stats.loaded = stats.total = text.length;
        callbacks.onSuccess({ url: context.url, data: text }, stats, context, null);
      });
    }

    abort() {
      this.done = true;
      this.network?.abort();
    }

    destroy() {
      this.done = true;
      this.network?.destroy();
      this.network = null;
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
  take: TakePlaylist,
  onFatal: () => void,
): () => void {
  const hls = new HlsJs({
    // The lowest variant first (hls.js orders them by bitrate): on this service's links the first
    // segment of it arrives soonest. Auto then adapts from the measured rate; the lowest variant's
    // loads are never abandoned.
    startLevel: 0,
    testBandwidth: false,
    pLoader: heldPlaylistLoader(take),
  });
  let lastRecovery = -Infinity;
  hls.on(Events.ERROR, (_event, data) => {
    if (!data.fatal) return;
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
