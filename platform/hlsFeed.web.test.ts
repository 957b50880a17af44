import { feedStream, fetchFirstSegment, firstSegmentUrl, holdPlaylist, warmStream } from './hlsFeed.web';

// hls.js as far as the feed drives it: the instances it made, their handlers and calls.
jest.mock('hls.js/light', () => {
  const instances: unknown[] = [];
  class NetworkLoader {
    static loads: string[] = [];
    stats = { loading: { start: 0, first: 0, end: 0 }, loaded: 0, total: 0 };
    load(context: { url: string }) {
      // As hls.js's own loaders do.
      if (this.stats.loading.start) throw new Error('Loader can only be used once.');
      NetworkLoader.loads.push(context.url);
    }
    abort() {}
    destroy() {}
  }
  class MockHls {
    static DefaultConfig = { loader: NetworkLoader };
    handlers = new Map<string, (...args: unknown[]) => void>();
    attachMedia = jest.fn();
    loadSource = jest.fn();
    recoverMediaError = jest.fn();
    stopLoad = jest.fn();
    destroy = jest.fn();
    config: Record<string, unknown>;
    constructor(config: Record<string, unknown>) {
      this.config = config;
      instances.push(this);
    }
    on(name: string, handler: (...args: unknown[]) => void) {
      this.handlers.set(name, handler);
    }
  }
  return {
    __esModule: true,
    default: MockHls,
    instances,
    NetworkLoader,
    ErrorTypes: { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError' },
    Events: { ERROR: 'hlsError' },
    isSupported: () => true,
  };
});

interface MockHls {
  config: {
    pLoader: new (config: unknown) => TestLoader;
    fLoader: new (config: unknown) => TestLoader;
  };
  handlers: Map<string, (event: string, data: unknown) => void>;
  attachMedia: jest.Mock;
  loadSource: jest.Mock;
  recoverMediaError: jest.Mock;
  stopLoad: jest.Mock;
  destroy: jest.Mock;
}
interface TestLoader {
  load(
    context: { url: string; rangeStart?: number; rangeEnd?: number },
    config: unknown,
    callbacks: { onSuccess: jest.Mock },
  ): void;
  destroy(): void;
  stats: unknown;
}
const hlsMock = jest.requireMock('hls.js/light') as {
  instances: MockHls[];
  NetworkLoader: { loads: string[] };
};

const video = { setAttribute: jest.fn(), load: jest.fn() } as unknown as HTMLVideoElement;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function started(uri = 'http://h.test/s/t/master.m3u8') {
  const events = { onAttached: jest.fn(), onFatal: jest.fn() };
  const stop = feedStream(video, uri, events);
  await settle();
  return { hls: hlsMock.instances.at(-1)!, events, stop };
}

beforeAll(() => {
  Object.assign(globalThis, { MediaSource: { isTypeSupported: () => true } });
});
beforeEach(() => {
  hlsMock.instances.length = 0;
  hlsMock.NetworkLoader.loads.length = 0;
});

describe('stream feed through hls.js', () => {
  test('attaches the element and loads the address; the stop destroys it', async () => {
    const { hls, events, stop } = await started();
    expect(hls.attachMedia).toHaveBeenCalledWith(video);
    expect(hls.loadSource).toHaveBeenCalledWith('http://h.test/s/t/master.m3u8');
    expect(hls.config).toMatchObject({ startLevel: 0, testBandwidth: false });
    expect(events.onAttached).toHaveBeenCalledTimes(1);
    stop();
    expect(hls.destroy).toHaveBeenCalledTimes(1);
  });

  test('a stop before hls.js has loaded makes no instance', async () => {
    const events = { onAttached: jest.fn(), onFatal: jest.fn() };
    feedStream(video, 'http://h.test/s/t/master.m3u8', events)();
    await settle();
    expect(hlsMock.instances).toHaveLength(0);
    expect(events.onAttached).not.toHaveBeenCalled();
  });

  test.each([
    ['a non-fatal error is left to hls.js', [{ type: 'networkError', fatal: false }], 0, 0, 0],
    ['a fatal media error is recovered', [{ type: 'mediaError', fatal: true }], 1, 0, 0],
    [
      'a media error again right after the recovery stops the stream',
      [
        { type: 'mediaError', fatal: true },
        { type: 'mediaError', fatal: true },
      ],
      1,
      1,
      1,
    ],
    ['a fatal network error stops the stream', [{ type: 'networkError', fatal: true }], 0, 1, 1],
  ])('%s', async (_name, errors, recoveries, stops, fatals) => {
    const { hls, events } = await started();
    for (const error of errors) hls.handlers.get('hlsError')!('hlsError', error);
    expect(hls.recoverMediaError).toHaveBeenCalledTimes(recoveries);
    expect(hls.stopLoad).toHaveBeenCalledTimes(stops);
    expect(events.onFatal).toHaveBeenCalledTimes(fatals);
  });

  test('the first variant playlist fetched ahead is answered from memory, once', async () => {
    const variant = 'http://h.test/s/t/240p/index.m3u8';
    const fetchMock = jest.fn(async () => ({
      ok: true,
      text: async () => '#EXTM3U\n#EXTINF:2,\nseg_000.ts\n',
    }));
    Object.assign(globalThis, { fetch: fetchMock });
    warmStream(variant);
    await settle();
    expect(fetchMock).toHaveBeenCalledWith(variant, { credentials: 'omit' });

    const { hls } = await started();
    const load = (url: string) => {
      const onSuccess = jest.fn();
      new hls.config.pLoader({}).load({ url }, {}, { onSuccess });
      return onSuccess;
    };
    const held = load(variant);
    await settle();
    expect(held).toHaveBeenCalledWith(
      { url: variant, data: '#EXTM3U\n#EXTINF:2,\nseg_000.ts\n' },
      expect.anything(),
      { url: variant },
      null,
    );
    // A second start, and any other playlist, go to the network.
    const again = load(variant);
    load('http://h.test/s/t/480p/index.m3u8');
    await settle();
    expect(again).not.toHaveBeenCalled();
    expect(hlsMock.NetworkLoader.loads).toEqual([variant, 'http://h.test/s/t/480p/index.m3u8']);
  });

  describe('the first segment, asked for as Watch is pressed', () => {
    const variant = 'http://h.test/s/t/240p/index.m3u8';
    const segment = 'http://h.test/s/t/240p/seg_000.ts';
    const playlist = '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\nseg_000.ts\n#EXTINF:2.0,\nseg_001.ts\n';
    const data = new ArrayBuffer(8);

    /** The network as the feed sees it: the variant playlist, and the segment as `segmentAnswer` says. */
    function network(segmentAnswer: () => Promise<unknown>) {
      const signals: AbortSignal[] = [];
      const fetchMock = jest.fn(async (url: string, init?: { signal?: AbortSignal }) => {
        if (url === variant) return { ok: true, text: async () => playlist };
        if (init?.signal) signals.push(init.signal);
        return segmentAnswer();
      });
      Object.assign(globalThis, { fetch: fetchMock });
      return { fetchMock, signals };
    }

    const loadFragment = (hls: MockHls, context: { url: string; rangeStart?: number; rangeEnd?: number }) => {
      const onSuccess = jest.fn();
      const loader = new hls.config.fLoader({});
      // hls.js keeps this object before it loads and reads the load's times from it.
      const stats = loader.stats;
      loader.load(context, {}, { onSuccess });
      return Object.assign(onSuccess, { stats });
    };

    test.each([
      ['a plain playlist', playlist, segment],
      ['absolute addresses', '#EXTINF:2,\nhttps://cdn.test/a/seg_000.ts\n', 'https://cdn.test/a/seg_000.ts'],
      ['a key method of NONE', '#EXT-X-KEY:METHOD=NONE\n#EXTINF:2,\nseg_000.ts\n', segment],
      ['an encrypted stream: none', '#EXT-X-KEY:METHOD=AES-128,URI="k"\n#EXTINF:2,\nseg_000.ts\n', null],
      ['an init section: none', '#EXT-X-MAP:URI="init.mp4"\n#EXTINF:2,\nseg_000.m4s\n', null],
      ['byte ranges: none', '#EXTINF:2,\n#EXT-X-BYTERANGE:1000@0\nall.ts\n', null],
      ['no segment: none', '#EXTM3U\n#EXT-X-ENDLIST\n', null],
    ])('its address, from %s', (_case, text, expected) => {
      expect(firstSegmentUrl(text, variant)).toBe(expected);
    });

    test('is fetched from the held playlist and handed to the player once, with its times', async () => {
      const { fetchMock } = network(async () => ({ ok: true, arrayBuffer: async () => data }));
      // Nothing held yet: nothing to ask for.
      fetchFirstSegment(variant);
      expect(fetchMock).not.toHaveBeenCalled();

      warmStream(variant);
      await settle();
      fetchFirstSegment(variant);
      fetchFirstSegment(variant);
      await settle();
      expect(fetchMock.mock.calls.filter(([url]) => url === segment)).toHaveLength(1);

      const { hls } = await started();
      const held = loadFragment(hls, { url: segment, rangeStart: 0, rangeEnd: 0 });
      await settle();
      expect(held).toHaveBeenCalledWith({ url: segment, data }, expect.anything(), expect.anything(), null);
      expect(held.mock.calls[0][1]).toBe(held.stats);
      const stats = held.mock.calls[0][1] as {
        loading: { start: number; first: number; end: number };
        loaded: number;
      };
      expect(stats.loaded).toBe(8);
      expect(stats.loading.start).toBeLessThanOrEqual(stats.loading.first);
      expect(stats.loading.first).toBeLessThanOrEqual(stats.loading.end);
      // Taken once: the next load of it, and any other segment, go to the network.
      const again = loadFragment(hls, { url: segment });
      await settle();
      expect(again).not.toHaveBeenCalled();
      expect(hlsMock.NetworkLoader.loads).toEqual([segment]);
    });

    test('a playlist still on its way is waited for, not fetched again, and its segment asked for at once', async () => {
      // Another stream's: nothing of the tests before is held for it.
      const variant = 'http://h.test/s/u/240p/index.m3u8';
      const segment = 'http://h.test/s/u/240p/seg_000.ts';
      let answer: (text: string) => void = () => undefined;
      const fetchMock = jest.fn(async (url: string) =>
        url === variant
          ? { ok: true, text: () => new Promise<string>((resolve) => (answer = resolve)) }
          : { ok: true, arrayBuffer: async () => data },
      );
      Object.assign(globalThis, { fetch: fetchMock });
      warmStream(variant);
      fetchFirstSegment(variant);
      const { hls } = await started();
      const onSuccess = jest.fn();
      new hls.config.pLoader({}).load({ url: variant }, {}, { onSuccess });
      await settle();
      expect(onSuccess).not.toHaveBeenCalled();

      answer(playlist);
      await settle();
      expect(onSuccess).toHaveBeenCalledWith(
        { url: variant, data: playlist },
        expect.anything(),
        { url: variant },
        null,
      );
      expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([variant, segment]);
      const held = loadFragment(hls, { url: segment });
      await settle();
      expect(held).toHaveBeenCalledWith({ url: segment, data }, expect.anything(), expect.anything(), null);
      expect(hlsMock.NetworkLoader.loads).toEqual([]);
    });

    test.each([
      ['fetched ahead', 'v', async (url: string) => (warmStream(url), settle())],
      ['given with the grant', 'w', async (url: string) => holdPlaylist(url, playlist)],
    ])('a playlist %s: the segment is asked for in the press itself', async (_case, name, hold) => {
      // A stream of its own: nothing of the tests before is held for it.
      const variant = `http://h.test/s/${name}/240p/index.m3u8`;
      const fetchMock = jest.fn(async (url: string) =>
        url === variant
          ? { ok: true, text: async () => playlist }
          : { ok: true, arrayBuffer: async () => data },
      );
      Object.assign(globalThis, { fetch: fetchMock });
      await hold(variant);
      fetchMock.mockClear();
      fetchFirstSegment(variant);
      // No task in between: the watch page's render comes after.
      expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([`http://h.test/s/${name}/240p/seg_000.ts`]);

      const { hls } = await started();
      const onSuccess = jest.fn();
      new hls.config.pLoader({}).load({ url: variant }, {}, { onSuccess });
      await settle();
      expect(onSuccess).toHaveBeenCalledWith(
        { url: variant, data: playlist },
        expect.anything(),
        { url: variant },
        null,
      );
      expect(hlsMock.NetworkLoader.loads).toEqual([]);
    });

    test('a failed one goes to the network; a byte range is never answered from it', async () => {
      network(async () => ({ ok: false, status: 403 }));
      warmStream(variant);
      await settle();
      fetchFirstSegment(variant);
      const { hls } = await started();
      const ranged = loadFragment(hls, { url: segment, rangeStart: 0, rangeEnd: 100 });
      const failed = loadFragment(hls, { url: segment });
      await settle();
      expect(ranged).not.toHaveBeenCalled();
      expect(failed).not.toHaveBeenCalled();
      expect(hlsMock.NetworkLoader.loads).toEqual([segment, segment]);
    });

    test("the stream's stop drops one still on its way", async () => {
      const { signals } = network(() => new Promise(() => undefined));
      warmStream(variant);
      await settle();
      fetchFirstSegment(variant);
      const { stop } = await started();
      expect(signals).toHaveLength(1);
      expect(signals[0].aborted).toBe(false);
      stop();
      expect(signals[0].aborted).toBe(true);
    });
  });
});
