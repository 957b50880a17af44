import { grantPlan } from './adminOps';
import { startTestServer, type TestServer } from '../test/server/fullServer';

let server: TestServer;
let movieId: string;
let episodeId: string;

beforeAll(async () => {
  server = await startTestServer();
  movieId = (await server.json(server.request('/api/movies?limit=1'))).body.data[0].id;
  const show = (await server.json(server.request('/api/tv-shows?limit=1'))).body.data[0];
  episodeId = (await server.json(server.request(`/api/tv-shows/${show.id}`))).body.data.seasons[0].episodes[0]
    .id;
});
afterAll(() => server.close());

describe('who may call what', () => {
  // Every row has three members: jest takes a missing one for the done callback.
  const signedInOnly: [string, string, unknown][] = [
    ['GET', '/api/watch/history', undefined],
    ['POST', '/api/watch/progress', { contentType: 'movie', contentId: 'x', progressSeconds: 1 }],
    ['POST', '/api/watch/view', { contentType: 'movie', contentId: 'x' }],
    ['GET', '/api/subscriptions/active', undefined],
    [
      'POST',
      '/api/subscriptions/orders',
      { planId: 'plan_daily', paymentAccountId: 'pa_cbe', transactionReference: 'x' },
    ],
    ['GET', '/api/subscriptions/orders/ord_x', undefined],
    ['GET', '/api/receipts/presign', undefined],
  ];

  it.each(signedInOnly)(
    '%s %s answers 401 without a session, and with a forged cookie',
    async (method, path, json) => {
      for (const cookie of [undefined, 'better-auth.session_token=forged.value']) {
        const { status, body } = await server.json(server.request(path, { method, json, cookie }));
        expect(status).toBe(401);
        expect(typeof body.message).toBe('string');
      }
    },
  );

  it.each([
    '/api/movies',
    '/api/tv-shows',
    '/api/genres',
    '/api/subscriptions/plans',
    '/api/payment-accounts',
    '/api/updates/latest?platform=android',
  ])('%s is public', async (path) => {
    expect((await server.request(path)).status).toBe(200);
  });

  it('asks for an active subscription before a stream ticket, and grants one after a plan', async () => {
    const cookie = await server.signUp('streamer');
    const ticketPath = `/api/stream/ticket?contentId=${movieId}`;
    expect((await server.request(ticketPath)).status).toBe(401);
    expect((await server.request(ticketPath, { cookie })).status).toBe(403);

    grantPlan(server.ctx, 'streamer', 'daily');
    const granted = await server.json(server.request(ticketPath, { cookie }));
    expect(granted.status).toBe(200);
    expect(typeof granted.body.ticket).toBe('string');
  });

  it('treats an expired subscription as none', async () => {
    const cookie = await server.signUp('lapsed');
    const subscription = grantPlan(server.ctx, 'lapsed', 'plan_daily');
    server.ctx.db
      .prepare('UPDATE subscriptions SET expiresAt = ? WHERE id = ?')
      .run(new Date(Date.now() - 1000).toISOString(), subscription.id);
    expect((await server.json(server.request('/api/subscriptions/active', { cookie }))).body).toEqual({
      data: null,
    });
    expect((await server.request(`/api/stream/ticket?contentId=${movieId}`, { cookie })).status).toBe(403);
  });
});

describe('watch history', () => {
  it('keeps progress per user, newest first, and the server decides what is completed', async () => {
    const cookie = await server.signUp('watcher');
    const other = await server.signUp('otherwatcher');
    const report = (json: unknown, as = cookie) =>
      server.request('/api/watch/progress', { cookie: as, json });

    expect(
      (await report({ contentType: 'movie', contentId: movieId, progressSeconds: 49.9, durationSeconds: 60 }))
        .status,
    ).toBe(200);
    expect((await report({ contentType: 'episode', contentId: episodeId, progressSeconds: 12 })).status).toBe(
      200,
    );
    const history = (await server.json(server.request('/api/watch/history', { cookie }))).body.data;
    expect(history.map((row: { contentId: string }) => row.contentId)).toEqual([episodeId, movieId]);
    expect(history[1]).toMatchObject({
      contentType: 'movie',
      progressSeconds: 49,
      durationSeconds: 60,
      completed: false,
    });
    expect(typeof history[0].title).toBe('string');

    await report({ contentType: 'movie', contentId: movieId, progressSeconds: 50, durationSeconds: 60 });
    const after = (await server.json(server.request('/api/watch/history', { cookie }))).body.data;
    expect(after[0]).toMatchObject({ contentId: movieId, progressSeconds: 50, completed: true });
    expect(after).toHaveLength(2);

    expect((await server.json(server.request('/api/watch/history', { cookie: other }))).body.data).toEqual(
      [],
    );
  });

  it('records a view as the newest row without losing the saved position', async () => {
    const cookie = await server.signUp('viewer');
    await server.request('/api/watch/progress', {
      cookie,
      json: { contentType: 'movie', contentId: movieId, progressSeconds: 30, durationSeconds: 60 },
    });
    await server.request('/api/watch/view', {
      cookie,
      json: { contentType: 'episode', contentId: episodeId },
    });
    await server.request('/api/watch/view', { cookie, json: { contentType: 'movie', contentId: movieId } });
    const history = (await server.json(server.request('/api/watch/history', { cookie }))).body.data;
    expect(history.map((row: { contentId: string }) => row.contentId)).toEqual([movieId, episodeId]);
    expect(history[0].progressSeconds).toBe(30);
  });

  it.each([
    ['an unknown content type', { contentType: 'song', contentId: 'x', progressSeconds: 1 }, 400],
    ['a negative position', { contentType: 'movie', contentId: 'MOVIE', progressSeconds: -1 }, 400],
    ['a position given as text', { contentType: 'movie', contentId: 'MOVIE', progressSeconds: '10' }, 400],
    ['no content id', { contentType: 'movie', progressSeconds: 1 }, 400],
    ['an unknown title', { contentType: 'movie', contentId: 'no-such-movie', progressSeconds: 1 }, 404],
    [
      'a movie id reported as an episode',
      { contentType: 'episode', contentId: 'MOVIE', progressSeconds: 1 },
      404,
    ],
  ])('refuses a progress report with %s', async (_case, json, status) => {
    const cookie = await server.signUp(`bad${status}${Math.random().toString(36).slice(2, 8)}`);
    const body = JSON.parse(JSON.stringify(json).replace('"MOVIE"', JSON.stringify(movieId)));
    const answer = await server.json(server.request('/api/watch/progress', { cookie, json: body }));
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
    expect((await server.json(server.request('/api/watch/history', { cookie }))).body.data).toEqual([]);
  });

  it('answers 413 to an oversized body', async () => {
    const cookie = await server.signUp('verbose');
    const answer = await server.request('/api/watch/view', {
      cookie,
      json: { contentType: 'movie', contentId: movieId, padding: 'x'.repeat(100_000) },
    });
    expect(answer.status).toBe(413);
  });

  it('answers an unexpected failure with 500 and no details', async () => {
    const broken = await startTestServer();
    broken.ctx.db.close();
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const answer = await broken.request('/api/movies');
    quiet.mockRestore();
    expect(answer.status).toBe(500);
    expect(await answer.json()).toEqual({ message: 'Internal error' });
  });

  it('answers 400 to a body that is not JSON', async () => {
    const cookie = await server.signUp('garbled');
    const answer = await server.request('/api/watch/view', {
      cookie,
      body: '{not json',
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(400);
  });
});
