import { act, waitFor } from '@testing-library/react-native';

import { fetchFirstSegment, holdPlaylist, warmStream } from '../platform/hlsFeed';
import { startDevServer, type TestServer } from '../test/devServer';
import { renderHookWithProviders, signInTestUser } from '../test/render';
import { client } from './client';
import { streamTicketKeys, useBeginStream, usePrefetchStreamTicket } from './stream';

jest.mock('../platform/hlsFeed', () => ({
  warmStream: jest.fn(),
  fetchFirstSegment: jest.fn(),
  holdPlaylist: jest.fn(),
}));

let server: TestServer;
let requests: string[];
let movieId: string;

beforeAll(async () => {
  server = await startDevServer();
  movieId = (await client.get<{ data: { id: string }[] }>('/api/movies')).data[0].id;
});
afterAll(() => server.stop());

beforeEach(() => {
  requests = [];
  const routed = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new Request(input as RequestInfo, init).url;
    if (!url.includes('/api/auth/')) requests.push(new URL(url).pathname);
    return routed(input, init);
  });
  jest.mocked(fetchFirstSegment).mockClear();
  jest.mocked(warmStream).mockClear();
  jest.mocked(holdPlaylist).mockClear();
});
afterEach(() => jest.restoreAllMocks());

describe("Watch's press", () => {
  it('before the details screen had the grant: the first segment is asked for once it and the playlists come', async () => {
    await signInTestUser(server, true);
    const { result, queryClient } = renderHookWithProviders(() => {
      usePrefetchStreamTicket(movieId, true);
      return useBeginStream();
    });
    // The details screen's request for the grant is on its way.
    expect(queryClient.getQueryState(streamTicketKeys.detail(movieId))).toMatchObject({
      fetchStatus: 'fetching',
      data: undefined,
    });
    act(() => result.current(movieId));

    await waitFor(() => expect(fetchFirstSegment).toHaveBeenCalledTimes(1));
    const [variant] = jest.mocked(fetchFirstSegment).mock.calls[0];
    expect(variant).toMatch(/\/api\/stream\/[^/]+\/[^/]+\/index\.m3u8$/);
    expect(warmStream).toHaveBeenCalledWith(variant);
    // The press waited for the screen's request rather than making its own.
    expect(requests.filter((path) => path === '/api/stream/ticket')).toHaveLength(1);
    // The playlist kept for Watch has a timer of its own.
    queryClient.clear();
  });

  it('once the details screen settled: the first segment is asked for in the press itself, from the playlists of the grant', async () => {
    await signInTestUser(server, true);
    const { result, queryClient } = renderHookWithProviders(() => {
      usePrefetchStreamTicket(movieId, true);
      return useBeginStream();
    });
    await waitFor(() => expect(warmStream).toHaveBeenCalledTimes(1));
    const [variant] = jest.mocked(warmStream).mock.calls[0];
    // The grant brought the master and the variant's playlist: neither is fetched.
    expect(requests.filter((path) => path.endsWith('.m3u8'))).toEqual([]);
    expect(holdPlaylist).toHaveBeenCalledWith(variant, expect.stringContaining('#EXTINF'));

    result.current(movieId);
    // No task in between: the watch page's first render comes after.
    expect(fetchFirstSegment).toHaveBeenCalledWith(variant);
    queryClient.clear();
  });
});
