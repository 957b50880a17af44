import { feedStream, warmStream } from './hlsFeed.web';

// hls.js as far as the feed drives it: the instances it made, their handlers and calls.
jest.mock('hls.js/light', () => {
  const instances: unknown[] = [];
  class NetworkLoader {
    static loads: string[] = [];
    stats = { network: true };
    load(context: { url: string }) {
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
  class LoadStats {
    loading = { start: 0, first: 0, end: 0 };
    loaded = 0;
    total = 0;
  }
  return {
    __esModule: true,
    default: MockHls,
    instances,
    NetworkLoader,
    ErrorTypes: { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError' },
    Events: { ERROR: 'hlsError' },
    LoadStats,
    isSupported: () => true,
  };
});

interface MockHls {
  config: { pLoader: new (config: unknown) => TestLoader };
  handlers: Map<string, (event: string, data: unknown) => void>;
  attachMedia: jest.Mock;
  loadSource: jest.Mock;
  recoverMediaError: jest.Mock;
  stopLoad: jest.Mock;
  destroy: jest.Mock;
}
interface TestLoader {
  load(context: { url: string }, config: unknown, callbacks: { onSuccess: jest.Mock }): void;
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
});
