import { grantPlan } from './adminOps';
import { PASSWORD, startTestServer, type TestServer } from './testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

function signUpRequest(fields: Record<string, unknown>) {
  return server.request('/api/auth/sign-up/email', {
    headers: { 'expo-origin': 'qindo://' },
    json: { password: PASSWORD, ...fields },
  });
}

describe('authentication writes stay apart from the routes', () => {
  it('keeps every answered order and progress row while sign-ups fail during the burst', async () => {
    const cookie = await server.signUp('burster');
    grantPlan(server.ctx, 'burster', 'daily');
    const movieId = (await server.json(server.request('/api/movies?limit=1'))).body.data[0].id;
    const order = (reference: string) =>
      server.json(
        server.request('/api/subscriptions/orders', {
          cookie,
          json: { planId: 'plan_daily', paymentAccountId: 'pa_cbe', transactionReference: reference },
        }),
      );
    const progress = (seconds: number) =>
      server.request('/api/watch/progress', {
        cookie,
        json: { contentType: 'movie', contentId: movieId, progressSeconds: seconds, durationSeconds: 6000 },
      });

    // Orders and progress reports are in flight when the sign-ups start: two for one e-mail (both
    // hash a password, one then fails on the unique e-mail) and one with a field of the wrong type.
    const writes: Promise<unknown>[] = [];
    const orders: Promise<{ status: number; body: any }>[] = [];
    for (let i = 0; i < 120; i++) orders.push(order(`T${i}`));
    const failing = Promise.all([
      signUpRequest({ email: 'twin@qindo.app', name: 'twin1', username: 'twin1' }),
      signUpRequest({ email: 'twin@qindo.app', name: 'twin2', username: 'twin2' }),
      signUpRequest({ email: 'odd@qindo.app', name: 'odd', username: 'oddone', displayUsername: [] }),
    ]);
    for (let i = 120; i < 240; i++) orders.push(order(`T${i}`));
    for (let i = 1; i <= 40; i++) writes.push(progress(i));
    const answered = (await Promise.all(orders)).filter((a) => a.status === 201).map((a) => a.body.data.id);
    const progressStatuses = (await Promise.all(writes)).map((r) => (r as Response).status);
    const [first, second, odd] = await failing;

    expect(answered).toHaveLength(240);
    const stored = server.ctx.db
      .prepare(`SELECT COUNT(*) AS n FROM orders WHERE id IN (${answered.map(() => '?').join(',')})`)
      .get(...answered) as { n: number };
    expect(stored.n).toBe(240);
    expect(progressStatuses.every((s) => s === 200)).toBe(true);
    const row = server.ctx.db
      .prepare(
        "SELECT progressSeconds FROM watch_history WHERE contentId = ? AND userId = (SELECT id FROM user WHERE username = 'burster')",
      )
      .get(movieId);
    expect(row).toEqual({ progressSeconds: 40 });

    expect([first.status, second.status].sort()).toEqual([200, 422]);
    expect(odd.status).toBe(400);
    expect(
      server.ctx.db.prepare("SELECT COUNT(*) AS n FROM user WHERE email = 'twin@qindo.app'").get(),
    ).toEqual({
      n: 1,
    });
    expect(server.ctx.db.prepare("SELECT 1 FROM user WHERE username = 'oddone'").get()).toBeUndefined();
  });
});
