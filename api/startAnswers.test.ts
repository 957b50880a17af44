import type { InfiniteData } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';

import { createTestQueryClient } from '../test/render';
import { startCatalogueServer, type CatalogueTestServer } from '../test/screens/catalogueServer';
import { movieKeys, movieQueryOptions, startMovies } from './movies';
import type { Movie, Page } from './types';

// The page's origin is the API's, as for the web build that the API server serves.
let mockPageOrigin = 'http://qindo.test';
jest.mock('../platform/pageOrigin', () => ({ getPageOrigin: () => mockPageOrigin }));

const FIRST = '/api/movies?page=1&limit=20';
type Start = Record<string, { body?: unknown; answer: Promise<unknown> }>;
const start = globalThis as { __qindoStart?: Start };

let api: CatalogueTestServer;
let served: unknown;

beforeEach(async () => {
  api = await startCatalogueServer();
  served = await (await fetch(`http://qindo.test${FIRST}`)).json();
  api.requests.length = 0;
  mockPageOrigin = 'http://qindo.test';
});

afterEach(() => {
  delete start.__qindoStart;
  api.stop();
});

const answered = (body: unknown) => ({ body, answer: Promise.resolve(body) });
const asked = () => api.requests.filter((url) => url.pathname === '/api/movies').length;
type Client = ReturnType<typeof createTestQueryClient>;
const titles = (client: Client) =>
  client.getQueryData<InfiniteData<Page<Movie>>>(movieKeys.list())?.pages[0].data.map((movie) => movie.title);
const servedTitles = () => (served as Page<Movie>).data.map((movie) => movie.title);
const own = {
  data: [{ id: 'mv_start', title: 'From the start' }],
  meta: { page: 1, limit: 20, total: 1 },
};

/** The list's first page has settled in `client`, with no request of the list still going. */
async function settled(client: Client, expected: string[]) {
  await waitFor(() => expect(titles(client)).toEqual(expected));
  expect(client.isFetching()).toBe(0);
}

describe('the start script hands over its first page', () => {
  test('an answer that is in fills the cache at once, and nothing is asked', () => {
    start.__qindoStart = { [FIRST]: answered(own) };
    const client = createTestQueryClient();
    startMovies(client);
    // In the cache before anything could be awaited, with no request started.
    expect(titles(client)).toEqual(['From the start']);
    expect(client.isFetching()).toBe(0);
  });

  test('an answer still on its way is waited for, not asked again', async () => {
    let deliver!: (body: unknown) => void;
    start.__qindoStart = { [FIRST]: { answer: new Promise((resolve) => (deliver = resolve)) } };
    const client = createTestQueryClient();
    startMovies(client);
    expect(titles(client)).toBeUndefined();
    expect(client.isFetching()).toBe(1);
    deliver(own);
    await settled(client, ['From the start']);
    expect(asked()).toBe(0);
  });

  test.each([
    ['a failed answer', () => answered(null)],
    ['an answer without a page', () => answered({ data: 'nope' })],
    ['an answer still on its way that fails', () => ({ answer: Promise.resolve(null) })],
  ])('%s is asked for again, once', async (_, entry) => {
    start.__qindoStart = { [FIRST]: entry() };
    const client = createTestQueryClient();
    startMovies(client);
    await settled(client, servedTitles());
    expect(asked()).toBe(1);
  });

  test('an answer is taken once, and never when the API is on another origin', async () => {
    start.__qindoStart = { [FIRST]: answered(own) };
    startMovies(createTestQueryClient());
    const again = createTestQueryClient();
    startMovies(again);
    await settled(again, servedTitles());
    expect(asked()).toBe(1);

    mockPageOrigin = 'http://elsewhere.test';
    start.__qindoStart = { [FIRST]: answered(own) };
    const other = createTestQueryClient();
    startMovies(other);
    await settled(other, servedTitles());
    expect(asked()).toBe(2);
  });
});

describe('the start script hands over the record of the details page it opened on', () => {
  const ID = 'mv_start';
  const RECORD = `/api/movies/${ID}`;
  const askedRecord = () => api.requests.filter((url) => url.pathname === RECORD).length;

  test('an answer, in or on its way, is the record, and nothing is asked', async () => {
    const client = createTestQueryClient();
    start.__qindoStart = { [RECORD]: answered({ data: { id: ID, title: 'From the start' } }) };
    await expect(client.fetchQuery(movieQueryOptions(ID))).resolves.toMatchObject({
      title: 'From the start',
    });

    start.__qindoStart = {
      [RECORD]: { answer: Promise.resolve({ data: { id: ID, title: 'Still coming' } }) },
    };
    await expect(createTestQueryClient().fetchQuery(movieQueryOptions(ID))).resolves.toMatchObject({
      title: 'Still coming',
    });
    expect(askedRecord()).toBe(0);
  });

  test.each([
    ['a failed answer', () => answered(null)],
    ['an answer without a record', () => answered({ nope: true })],
  ])('%s is asked for again, and its error is the one shown', async (_, entry) => {
    start.__qindoStart = { [RECORD]: entry() };
    await expect(createTestQueryClient().fetchQuery(movieQueryOptions(ID))).rejects.toMatchObject({
      kind: 'status',
      status: 404,
    });
    expect(askedRecord()).toBe(1);
  });
});
