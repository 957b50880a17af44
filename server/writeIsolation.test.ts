import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';

import { grantPlan } from './adminOps';
import { PASSWORD, startTestServer, type TestServer } from '../test/server/fullServer';

// Over a loopback socket, so request bodies arrive as they would from a phone.
let server: TestServer;
let listener: ServerType;
let url: string;
beforeAll(async () => {
  server = await startTestServer({ authRateLimit: 100_000 });
  listener = await new Promise<ServerType>((resolve) => {
    const http = serve({ fetch: server.app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve(http));
  });
  url = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => listener.close(resolve));
  server.close();
});

async function post(pathname: string, body: unknown, cookie = ''): Promise<{ status: number; body: any }> {
  const answer = await fetch(`${url}${pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie, 'expo-origin': 'qindo://' },
    body: JSON.stringify(body),
  });
  const text = await answer.text();
  return { status: answer.status, body: text ? JSON.parse(text) : null };
}

describe('authentication writes stay apart from the routes', () => {
  it('keeps every answered order and progress report while sign-ups fail beside them', async () => {
    const owner = await fetch(`${url}/api/auth/sign-up/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'expo-origin': 'qindo://' },
      body: JSON.stringify({
        email: 'burster@qindo.app',
        password: PASSWORD,
        name: 'burster',
        username: 'burster',
      }),
    });
    const cookie = server.cookieOf(owner);
    grantPlan(server.ctx, 'burster', 'daily');
    const movieIds: string[] = (await server.json(server.request('/api/movies?limit=40'))).body.data.map(
      (movie: { id: string }) => movie.id,
    );

    // Sign-up loops that alternate a good sign-up with one that fails inside the authentication
    // service (a list where a text belongs), and an e-mail taken twice.
    let running = true;
    const loops = [0, 1, 2].map(async (loop) => {
      const statuses: number[] = [];
      for (let n = 0; running; n++) {
        const name = `loop${loop}x${n}`;
        const answer = await post('/api/auth/sign-up/email', {
          email: n % 3 === 2 ? 'twin@qindo.app' : `${name}@qindo.app`,
          password: PASSWORD,
          name,
          username: name,
          ...(n % 3 === 1 ? { displayUsername: [] } : {}),
        });
        statuses.push(answer.status);
      }
      return statuses;
    });

    const orders: Promise<{ status: number; body: any }>[] = [];
    const reports: Promise<{ status: number }>[] = [];
    for (let i = 0; i < 320; i++) {
      orders.push(
        post(
          '/api/subscriptions/orders',
          { planId: 'plan_daily', paymentAccountId: 'pa_cbe', transactionReference: `T${i}` },
          cookie,
        ),
      );
      if (i % 8 === 0) {
        const contentId = movieIds[i / 8];
        reports.push(
          post(
            '/api/watch/progress',
            { contentType: 'movie', contentId, progressSeconds: 60, durationSeconds: 600 },
            cookie,
          ),
        );
      }
      if (i % 10 === 0) await new Promise((resolve) => setTimeout(resolve, 3));
    }
    const answered = (await Promise.all(orders)).filter((a) => a.status === 201).map((a) => a.body.data.id);
    const reported = (await Promise.all(reports)).filter((a) => a.status === 200).length;
    running = false;
    const signUps = (await Promise.all(loops)).flat();

    expect(answered).toHaveLength(320);
    expect(reported).toBe(40);
    expect(server.ctx.db.inTransaction).toBe(false);
    const db = server.ctx.db;
    const stored = db
      .prepare(`SELECT COUNT(*) AS n FROM orders WHERE id IN (${answered.map(() => '?').join(',')})`)
      .get(...answered);
    expect(stored).toEqual({ n: 320 });
    const progressRows = db
      .prepare(
        "SELECT COUNT(*) AS n FROM watch_history WHERE userId = (SELECT id FROM user WHERE username = 'burster')",
      )
      .get();
    expect(progressRows).toEqual({ n: 40 });

    // The failures were answers: 400 for the wrong type, 422 for the taken e-mail, never 500.
    expect(signUps.filter((status) => status >= 500)).toEqual([]);
    expect(new Set(signUps)).toEqual(new Set([200, 400, 422]));
    expect(db.prepare("SELECT COUNT(*) AS n FROM user WHERE email = 'twin@qindo.app'").get()).toEqual({
      n: 1,
    });
    // 320 orders beside three sign-up loops: about 3 s alone, more beside the other suites.
  }, 30_000);
});
