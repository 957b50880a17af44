import { startDevServer, type TestServer } from '../test/devServer';
import { signOutTestUser, signUpTestUser } from '../test/render';
import { getAuthCookie } from '../features/auth/client';
import {
  ApiError,
  buildQueryString,
  client,
  dataOf,
  NETWORK_ERROR_MESSAGE,
  pageOf,
  readAnswer,
  UNREADABLE_ANSWER_MESSAGE,
} from './client';

interface SentRequest {
  url: string;
  cookie: string | null;
  contentType: string | null;
  body: string | undefined;
  credentials: RequestCredentials | undefined;
}

let server: TestServer;
let sent: SentRequest[];

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.stop());

// Sees every request on its way to the in-process server.
beforeEach(() => {
  sent = [];
  const routed = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const request = new Request(input as RequestInfo, init);
    sent.push({
      url: request.url,
      cookie: request.headers.get('cookie'),
      contentType: request.headers.get('content-type'),
      body: typeof init?.body === 'string' ? init.body : undefined,
      credentials: init?.credentials,
    });
    return routed(input, init);
  });
});
afterEach(() => jest.restoreAllMocks());

const apiRequests = () => sent.filter((request) => !request.url.includes('/api/auth/'));

describe('session cookie', () => {
  afterEach(() => signOutTestUser());

  it('sends no Cookie header without a session, and keeps a caller cookie then', async () => {
    await client.get('/api/genres');
    await client.get('/api/genres', { headers: { Cookie: 'caller=1' } });
    expect(apiRequests().map((request) => request.cookie)).toEqual([null, 'caller=1']);
    expect(apiRequests().every((request) => request.credentials === 'omit')).toBe(true);
  });

  it('sends the session cookie as the only Cookie header, replacing a caller cookie', async () => {
    await signUpTestUser();
    const cookie = await getAuthCookie();
    expect(cookie).toMatch(/session_token=/);

    const history = await client.get<{ data: unknown[] }>('/api/watch/history');
    await client.get('/api/genres', { headers: { cookie: 'caller=1' } });

    expect(history.data).toEqual([]);
    expect(apiRequests().map((request) => request.cookie)).toEqual([cookie, cookie]);
  });

  it('takes a sign-out into account from the next request on', async () => {
    await signUpTestUser();
    await client.get('/api/watch/history');
    await signOutTestUser();
    await expect(client.get('/api/watch/history')).rejects.toMatchObject({ kind: 'status', status: 401 });
    expect(apiRequests().map((request) => request.cookie === null)).toEqual([false, true]);
  });
});

describe('query strings', () => {
  it.each([
    [
      [
        ['page', '1'],
        ['limit', '20'],
        ['search', undefined],
        ['genre', undefined],
      ],
      '?page=1&limit=20',
    ],
    [
      [
        ['page', '2'],
        ['limit', '20'],
        ['search', 'star wars'],
        ['genre', 'g1'],
      ],
      '?page=2&limit=20&search=star%20wars&genre=g1',
    ],
    [[['search', undefined]], ''],
    [[['search', '']], '?search='],
  ] as const)('%j gives %s', (query, expected) => {
    expect(buildQueryString(query)).toBe(expected);
  });
});

describe('failures', () => {
  it('turns a non-OK JSON answer into the transport error with the server message and body', async () => {
    const error = await client.get('/api/watch/history').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ kind: 'status', status: 401 });
    expect((error as ApiError).body).toEqual({ message: expect.any(String) });
    expect((error as ApiError).message).toBe(((error as ApiError).body as { message: string }).message);
  });

  it('keeps an HTML error page as the body but gives a short message', async () => {
    const html = `<html><body>${'<p>Bad gateway</p>'.repeat(200)}</body></html>`;
    const error = await readAnswer(
      new Response(html, { status: 500, headers: { 'Content-Type': 'text/html' } }),
    ).catch((e: unknown) => e);
    expect(error).toMatchObject({
      kind: 'status',
      status: 500,
      body: html,
      message: 'Request failed with status 500',
    });
  });

  it.each([
    ['an HTML page', '<!doctype html><html></html>'],
    ['an empty body', ''],
  ])('treats %s in an OK answer as unreadable', async (_name, body) => {
    await expect(readAnswer(new Response(body, { status: 200 }))).rejects.toMatchObject({
      kind: 'unreadable',
      message: UNREADABLE_ANSWER_MESSAGE,
    });
  });

  it('turns a request that cannot be sent into one short transport error', async () => {
    jest
      .spyOn(globalThis, 'fetch')
      .mockRejectedValue(new TypeError('fetch failed: getaddrinfo ENOTFOUND qindo.test'));
    await expect(
      client.post('/api/watch/view', { contentType: 'movie', contentId: 'x' }),
    ).rejects.toMatchObject({
      kind: 'network',
      status: 0,
      message: NETWORK_ERROR_MESSAGE,
    });
  });

  it('sends a body as JSON with the JSON content type, and a GET without either', async () => {
    await client.post('/api/watch/view', { contentType: 'movie', contentId: 'm1' }).catch(() => undefined);
    await client.get('/api/genres');
    expect(apiRequests().map(({ contentType, body }) => [contentType, body])).toEqual([
      ['application/json', '{"contentType":"movie","contentId":"m1"}'],
      [null, undefined],
    ]);
  });

  it.each([
    ['no data member', () => dataOf({ message: 'ok' })],
    ['a JSON null', () => dataOf(null)],
    ['a page without meta', () => pageOf({ data: [] })],
    [
      'a page whose meta is not numbers',
      () => pageOf({ data: [], meta: { page: '1', limit: 20, total: 3 } }),
    ],
  ])('treats an OK answer with %s as unreadable', (_case, read) => {
    expect(read).toThrow(expect.objectContaining({ kind: 'unreadable', message: UNREADABLE_ANSWER_MESSAGE }));
  });
});

describe('answers that do not hold up', () => {
  function answerWith(body: unknown) {
    jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(
        new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } }),
      );
  }

  it('drops list entries that are not records with an id, keeping the rest in order', async () => {
    answerWith({
      data: [{ id: 'g1', name: 'Drama' }, null, 7, 'x', [], { name: 'no id' }, { id: '' }, { id: 'g2' }],
    });
    expect(await client.getList('/api/genres')).toEqual([{ id: 'g1', name: 'Drama' }, { id: 'g2' }]);
    answerWith({ data: [null, { id: 'm1', title: 'One' }], meta: { page: 1, limit: 20, total: 2 } });
    expect(pageOf(await client.get('/api/movies')).data).toEqual([{ id: 'm1', title: 'One' }]);
  });

  it('reads a list answer that is not a list as unreadable', async () => {
    answerWith({ data: { id: 'g1' } });
    await expect(client.getList('/api/genres')).rejects.toMatchObject({ kind: 'unreadable' });
  });

  it('ends a request the server never answers, or answers only in part, as the network error; a caller abort stays an abort', async () => {
    const hung = () =>
      jest.spyOn(globalThis, 'fetch').mockImplementation(
        (_input, init) =>
          new Promise((_resolve, reject) => {
            // As fetch does: an aborted signal ends the wait, at once if it already is.
            const abort = () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' }));
            if (init?.signal?.aborted) abort();
            init?.signal?.addEventListener('abort', abort);
          }),
      );
    hung();
    const started = Date.now();
    await expect(client.get('/api/genres', { timeoutMs: 200 })).rejects.toMatchObject({
      kind: 'network',
      status: 0,
      message: NETWORK_ERROR_MESSAGE,
    });
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    // Headers, then a body that never ends.
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (_input, init) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"data": ['));
          init?.signal?.addEventListener('abort', () => controller.error(new Error('aborted')));
        },
      });
      return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
    });
    await expect(client.get('/api/genres', { timeoutMs: 200 })).rejects.toMatchObject({ kind: 'network' });
    await expect(client.send('/api/subscriptions/active', { timeoutMs: 200 })).rejects.toMatchObject({
      kind: 'network',
    });

    hung();
    const controller = new AbortController();
    const cancelled = client.get('/api/genres', { signal: controller.signal });
    controller.abort();
    await expect(cancelled).rejects.toMatchObject({ name: 'AbortError' });
  });
});
