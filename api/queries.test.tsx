import type { QueryClient } from '@tanstack/react-query';
import { act, waitFor } from '@testing-library/react-native';

import { failOrder, publishBuild, rejectOrder, verifyOrder } from '../server/adminOps';
import { startDevServer, type TestServer } from '../test/devServer';
import { renderHookWithProviders, signOutTestUser, signUpTestUser } from '../test/render';
import { client, type Envelope } from './client';
import {
  EMPTY_SEASON_CHECK,
  requestBatchTickets,
  useDownloadInfo,
  useSeasonDownloadCheck,
  useSeasonDownloadInfo,
} from './downloads';
import { movieKeys, useMovies } from './movies';
import { nextPageNumber } from './paging';
import { useStreamTicket } from './stream';
import { orderKeys, orderPollInterval, orderQueryOptions, useOrder, useSubscription } from './subscriptions';
import type { Order, PaymentAccount, Plan } from './types';
import { useLatestAppVersion } from './updates';
import { useRecordView, watchHistoryKeys } from './watch';

let server: TestServer;
let requests: string[];

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.stop());

beforeEach(() => {
  requests = [];
  const routed = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new Request(input as RequestInfo, init).url;
    if (!url.includes('/api/auth/')) requests.push(url.replace('http://qindo.test', ''));
    return routed(input, init);
  });
});
afterEach(() => jest.restoreAllMocks());

describe('paged lists', () => {
  it.each([
    [{ page: 1, limit: 20, total: 20 }, undefined],
    [{ page: 1, limit: 20, total: 21 }, 2],
    [{ page: 2, limit: 20, total: 41 }, 3],
    [{ page: 2, limit: 20, total: 40 }, undefined],
    [{ page: 1, limit: 20, total: 0 }, undefined],
  ])('after %j the next page is %s', (meta, expected) => {
    expect(nextPageNumber(meta)).toBe(expected);
  });

  it('asks only for page and limit without filters, and two users of the list share one request', async () => {
    const { result, queryClient } = renderHookWithProviders(() => [
      useMovies(),
      useMovies(undefined, undefined),
    ]);
    await waitFor(() => expect(result.current[0].isSuccess).toBe(true));
    expect(requests).toEqual(['/api/movies?page=1&limit=20']);
    expect(queryClient.getQueryData(movieKeys.list())).toBe(result.current[1].data);
    expect(movieKeys.list()).toEqual(['movies', undefined, undefined]);
  });

  it('fetches the next page with the same filters and appends it', async () => {
    const { result } = renderHookWithProviders(() => useMovies('a'));
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    const first = result.current.data!.pages[0];
    expect(result.current.hasNextPage).toBe(nextPageNumber(first.meta) !== undefined);
    if (!result.current.hasNextPage) return;
    await act(() => result.current.fetchNextPage());
    await waitFor(() => expect(result.current.data?.pages).toHaveLength(2));
    expect(requests).toEqual([
      '/api/movies?page=1&limit=20&search=a',
      '/api/movies?page=2&limit=20&search=a',
    ]);
  });
});

describe('switched-off queries send nothing', () => {
  it('an empty id gives the defaults without a request', async () => {
    const { result } = renderHookWithProviders(() => ({
      ticket: useStreamTicket(''),
      seasonInfo: useSeasonDownloadInfo(''),
      seasonCheck: useSeasonDownloadCheck(''),
      order: useOrder(''),
    }));
    expect(result.current.seasonInfo.data).toBeNull();
    expect(result.current.seasonCheck.data).toEqual(EMPTY_SEASON_CHECK);
    expect(result.current.ticket.fetchStatus).toBe('idle');
    expect(result.current.order.fetchStatus).toBe('idle');
    expect(requests).toEqual([]);
  });
});

describe('not-OK answers mapped to values', () => {
  it('without a session: subscription null, season check empty, download info a fixed error', async () => {
    const { result } = renderHookWithProviders(() => ({
      subscription: useSubscription(),
      check: useSeasonDownloadCheck('some-season'),
      info: useDownloadInfo('some-movie'),
      seasonInfo: useSeasonDownloadInfo('some-season'),
    }));
    await waitFor(() => {
      expect(result.current.subscription.isFetched).toBe(true);
      expect(result.current.check.isFetched).toBe(true);
      expect(result.current.info.isError).toBe(true);
      expect(result.current.seasonInfo.isError).toBe(true);
    });
    expect(result.current.subscription.data).toBeNull();
    expect(result.current.subscription.isError).toBe(false);
    expect(result.current.check.data).toEqual({ downloaded: false, downloadedEpisodeIds: [] });
    expect(result.current.info.error?.message).toBe('Failed to fetch download info');
    expect(result.current.seasonInfo.error?.message).toBe('Failed to fetch season info');
  });

  it('the update query is null when nothing is published or the server is unreachable, else the build', async () => {
    const first = renderHookWithProviders(() => useLatestAppVersion());
    await waitFor(() => expect(first.result.current.isSuccess).toBe(true));
    expect(first.result.current.data).toBeNull();
    expect(requests).toEqual(['/api/updates/latest?platform=android']);

    publishBuild(server.ctx, { buildNumber: 7, version: '1.2.0', releaseNotes: 'Faster' });
    const published = renderHookWithProviders(() => useLatestAppVersion());
    await waitFor(() =>
      expect(published.result.current.data).toMatchObject({ buildNumber: 7, version: '1.2.0' }),
    );

    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    const offline = renderHookWithProviders(() => useLatestAppVersion());
    await waitFor(() => expect(offline.result.current.isSuccess).toBe(true));
    expect(offline.result.current.data).toBeNull();
  });
});

describe('direct requests of the download store', () => {
  it.each([
    ['no data', {}],
    ['null data', { data: null }],
    ['no ticket list', { data: {} }],
    ['a ticket record instead of a list', { data: { tickets: { contentId: 'e1' } } }],
  ])('an OK batch answer with %s is unreadable, so the season run asks per episode', async (_case, body) => {
    jest.spyOn(globalThis, 'fetch').mockResolvedValue(Response.json(body));
    await expect(requestBatchTickets(['e1', 'e2'], '720p')).rejects.toMatchObject({ kind: 'unreadable' });
  });
});

describe('order polling rule', () => {
  it.each([
    [null, 3000],
    [undefined, 3000],
    ['pending', 3000],
    ['on-hold', 3000],
    ['verified', false],
    ['rejected', false],
    ['failed', false],
  ] as const)('poll rule for status %s gives %s', (status, expected) => {
    const order = status == null ? status : ({ id: 'o', status, amount: 1 } as Order);
    expect(orderPollInterval(order)).toBe(expected);
  });
});

describe('signed in', () => {
  beforeAll(async () => {
    await signUpTestUser();
  });
  afterAll(() => signOutTestUser());

  async function createOrder(): Promise<Order> {
    const plans = (await client.get<Envelope<Plan[]>>('/api/subscriptions/plans')).data;
    const accounts = (await client.get<Envelope<PaymentAccount[]>>('/api/payment-accounts')).data;
    const body = {
      planId: plans[0].id,
      transactionReference: `ref-${Date.now()}`,
      paymentAccountId: accounts[0].id,
    };
    return (await client.post<Envelope<Order>>('/api/subscriptions/orders', body)).data;
  }

  // What the cache's timer asks the order query after its last answer.
  function pollIntervalOf(queryClient: QueryClient, id: string): unknown {
    const query = queryClient.getQueryCache().find({ queryKey: orderKeys.detail(id) });
    return (orderQueryOptions(id).refetchInterval as unknown as (q: unknown) => unknown)(query);
  }

  it('an unknown order is null, not an error, and is polled on', async () => {
    const { result, queryClient } = renderHookWithProviders(() => useOrder('no-such-order'));
    await waitFor(() => expect(result.current.isFetched).toBe(true));
    expect(result.current.data).toBeNull();
    expect(result.current.isError).toBe(false);
    expect(pollIntervalOf(queryClient, 'no-such-order')).toBe(3000);
  });

  it.each([
    ['pending', 3000, () => undefined],
    ['verified', false, (id: string) => verifyOrder(server.ctx, id)],
    ['rejected', false, (id: string) => rejectOrder(server.ctx, id, 'Duplicate')],
    ['failed', false, (id: string) => failOrder(server.ctx, id)],
  ] as const)('a %s order gives the poll interval %s', async (status, expected, settle) => {
    const order = await createOrder();
    settle(order.id);
    const { result, queryClient } = renderHookWithProviders(() => useOrder(order.id));
    await waitFor(() => expect(result.current.data?.status).toBe(status));
    expect(pollIntervalOf(queryClient, order.id)).toBe(expected);
  });

  it('a recorded view marks the watch history stale once its answer is in', async () => {
    const movies = await client.get<{ data: { id: string }[] }>('/api/movies', {
      query: [
        ['page', '1'],
        ['limit', '20'],
      ],
    });
    const { result, queryClient } = renderHookWithProviders(() => useRecordView());
    queryClient.setQueryData(watchHistoryKeys.all, []);
    await act(() => result.current.mutateAsync({ contentType: 'movie', contentId: movies.data[0].id }));
    expect(queryClient.getQueryState(watchHistoryKeys.all)?.isInvalidated).toBe(true);
  });
});
