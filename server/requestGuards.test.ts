import { startTestServer, type TestServer } from '../test/server/fullServer';
import { TEST_BASE_URL } from '../test/serverSettings';

let server: TestServer;
let cookie: string;
beforeAll(async () => {
  server = await startTestServer({ trustedOrigins: ['http://localhost:8081'] });
  cookie = await server.signUp('guarded');
});
afterAll(() => server.close());

const ORDER = { planId: 'plan_daily', paymentAccountId: 'pa_cbe', transactionReference: 'REF-1' };

function countOrders(): number {
  return (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
}

function postOrder(headers: Record<string, string>, body: string = JSON.stringify(ORDER)) {
  return server.request('/api/subscriptions/orders', { method: 'POST', cookie, headers, body });
}

describe('state-changing requests from other sites', () => {
  it.each([
    [
      'another port of the same host',
      { origin: 'http://qindo.test:8081', 'content-type': 'application/json' },
    ],
    ['another site', { origin: 'https://evil.example', 'content-type': 'application/json' }],
    ['an opaque origin', { origin: 'null', 'content-type': 'application/json' }],
    [
      'a browser marking it cross-site without Origin',
      { 'sec-fetch-site': 'same-site', 'content-type': 'application/json' },
    ],
  ])('refuses an order from %s with 403 and stores nothing', async (_case, headers) => {
    const before = countOrders();
    const answer = await postOrder(headers);
    expect(answer.status).toBe(403);
    expect(typeof ((await answer.json()) as { message: string }).message).toBe('string');
    expect(countOrders()).toBe(before);
  });

  it.each([
    ['the web build on this origin', { origin: TEST_BASE_URL }],
    ['a configured trusted origin', { origin: 'http://localhost:8081' }],
    ['the native app (no Origin)', {}],
    ['a browser on this origin', { origin: TEST_BASE_URL, 'sec-fetch-site': 'same-origin' }],
  ])('takes an order from %s', async (_case, headers) => {
    const answer = await postOrder({ ...headers, 'content-type': 'application/json; charset=utf-8' });
    expect(answer.status).toBe(201);
  });

  it.each([
    ['text/plain', { 'content-type': 'text/plain' }, JSON.stringify(ORDER)],
    ['form', { 'content-type': 'application/x-www-form-urlencoded' }, 'planId=plan_daily'],
    ['multipart', { 'content-type': 'multipart/form-data; boundary=x' }, '--x--'],
  ])('refuses a %s body with 415', async (_case, headers, body) => {
    const before = countOrders();
    expect((await postOrder(headers, body)).status).toBe(415);
    expect(countOrders()).toBe(before);
  });

  it('refuses a body without a content type, but takes a bodiless POST', async () => {
    const noType = await server.app.request(`${TEST_BASE_URL}/api/watch/view`, {
      method: 'POST',
      headers: { cookie, 'content-length': '39' },
      body: new TextEncoder().encode('{"contentType":"movie","contentId":"x"}'),
    });
    expect(noType.status).toBe(415);
    // Bodiless: passes the guard and reaches the route, which wants a subscription.
    expect((await server.request('/api/downloads/refresh/abc', { method: 'POST', cookie })).status).toBe(403);
    const foreign = await server.json(
      server.request('/api/downloads/refresh/abc', {
        method: 'POST',
        cookie,
        headers: { origin: 'https://evil.example' },
      }),
    );
    expect(foreign).toEqual({ status: 403, body: { message: 'Requests from other sites are refused' } });
  });

  it('takes a receipt picture only with an image type and from this origin', async () => {
    const slot = (await server.json(server.request('/api/receipts/presign', { cookie }))).body;
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
    const put = (headers: Record<string, string>) =>
      server.request(slot.url, { method: 'PUT', body: jpeg, headers });
    expect((await put({ 'content-type': 'text/plain' })).status).toBe(415);
    expect((await put({ 'content-type': 'image/jpeg', origin: 'https://evil.example' })).status).toBe(403);
    expect((await put({ 'content-type': 'image/jpeg', origin: TEST_BASE_URL })).status).toBe(200);
  });

  it('takes its own origin from its settings, not from the Host a request names', async () => {
    const before = countOrders();
    const spoofed = 'http://evil.example';
    const order = await server.request(`${spoofed}/api/subscriptions/orders`, {
      cookie,
      headers: { origin: spoofed },
      json: ORDER,
    });
    expect(order.status).toBe(403);
    expect(countOrders()).toBe(before);
    const signUp = await server.request(`${spoofed}/api/auth/sign-up/email`, {
      headers: { origin: spoofed },
      json: { email: 'spoof@qindo.app', password: 'correct-horse-9', name: 'spoof', username: 'spoof' },
    });
    expect(signUp.status).toBe(403);
  });

  it('takes a POST with Content-Length: 0 and no type, as browsers and OkHttp send an empty body', async () => {
    // Bodiless: passes the guard and reaches the route, which wants a subscription.
    const answer = await server.json(
      server.app.request(`${TEST_BASE_URL}/api/downloads/refresh/abc`, {
        method: 'POST',
        headers: { cookie, 'content-length': '0' },
        body: new Uint8Array(0),
      }),
    );
    expect(answer).toEqual({ status: 403, body: { message: 'An active subscription is required' } });
  });

  it.each(['/api/subscriptions/orders', '/api/watch/progress', '/api/watch/view'])(
    'answers 400 to a JSON list where %s wants an object, storing nothing',
    async (pathname) => {
      const before = countOrders();
      const answer = await server.json(server.request(pathname, { cookie, json: [ORDER] }));
      expect(answer.status).toBe(400);
      expect(typeof answer.body.message).toBe('string');
      expect(countOrders()).toBe(before);
    },
  );

  it('leaves reads from other sites alone, and sign-in to the authentication service', async () => {
    expect(
      (await server.request('/api/movies', { headers: { origin: 'https://evil.example' } })).status,
    ).toBe(200);
    const signIn = await server.request('/api/auth/sign-in/username', {
      headers: { 'expo-origin': 'qindo://' },
      json: { username: 'guarded', password: 'correct-horse-9' },
    });
    expect(signIn.status).toBe(200);
  });
});
