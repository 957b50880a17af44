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

    // Two sign-ups for one e-mail: both hash a password, then one fails on the unique e-mail; and
    // one with a field of the wrong type.
    const failing = Promise.all([
      signUpRequest({ email: 'twin@qindo.app', name: 'twin1', username: 'twin1' }),
      signUpRequest({ email: 'twin@qindo.app', name: 'twin2', username: 'twin2' }),
      signUpRequest({ email: 'odd@qindo.app', name: 'odd', username: 'oddone', displayUsername: [] }),
    ]);
    let settled = false;
    void failing.finally(() => (settled = true));
    const orderIds: string[] = [];
    let progressWrites = 0;
    let rounds = 0;
    while (!settled || rounds < 3) {
      rounds++;
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          server.json(
            server.request('/api/subscriptions/orders', {
              cookie,
              json: {
                planId: 'plan_daily',
                paymentAccountId: 'pa_cbe',
                transactionReference: `T${rounds}-${i}`,
              },
            }),
          ),
        ),
      );
      for (const answer of answers) if (answer.status === 201) orderIds.push(answer.body.data.id);
      const progress = await server.request('/api/watch/progress', {
        cookie,
        json: { contentType: 'movie', contentId: movieId, progressSeconds: rounds, durationSeconds: 600 },
      });
      if (progress.ok) progressWrites++;
    }
    const [first, second, odd] = await failing;

    expect([first.status, second.status].sort()).toEqual([200, 422]);
    expect(odd.status).toBe(400);
    expect(orderIds.length).toBe(rounds * 8);
    const stored = server.ctx.db
      .prepare(`SELECT COUNT(*) AS n FROM orders WHERE id IN (${orderIds.map(() => '?').join(',')})`)
      .get(...orderIds) as { n: number };
    expect(stored.n).toBe(orderIds.length);
    expect(progressWrites).toBe(rounds);
    const row = server.ctx.db
      .prepare(
        "SELECT progressSeconds FROM watch_history WHERE contentId = ? AND userId = (SELECT id FROM user WHERE username = 'burster')",
      )
      .get(movieId) as { progressSeconds: number };
    expect(row.progressSeconds).toBe(rounds);
    expect(
      server.ctx.db.prepare("SELECT COUNT(*) AS n FROM user WHERE email = 'twin@qindo.app'").get(),
    ).toEqual({ n: 1 });
    expect(server.ctx.db.prepare("SELECT 1 FROM user WHERE username = 'oddone'").get()).toBeUndefined();
  });
});
