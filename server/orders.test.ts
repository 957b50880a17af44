import {
  AdminError,
  clearBuild,
  failOrder,
  grantPlan,
  listOrders,
  publishBuild,
  rejectOrder,
  verifyOrder,
} from './adminOps';
import path from 'node:path';

import { runAdmin } from './admin';
import { startTestServer, type TestServer } from '../test/server/fullServer';
import { tempDir } from '../test/serverSettings';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const HOUR_MS = 3600_000;

async function placeOrder(cookie: string, json: Record<string, unknown>) {
  return server.json(server.request('/api/subscriptions/orders', { cookie, json }));
}

function hoursBetween(startsAt: string, expiresAt: string) {
  return (Date.parse(expiresAt) - Date.parse(startsAt)) / HOUR_MS;
}

describe('order lifecycle', () => {
  it('creates a pending order priced by its plan, and verifying it starts the subscription', async () => {
    const cookie = await server.signUp('buyer');
    const plans = (await server.json(server.request('/api/subscriptions/plans'))).body.data;
    const weekly = plans.find((plan: { type: string }) => plan.type === 'weekly');

    const created = await placeOrder(cookie, {
      planId: weekly.id,
      transactionReference: ' TX-77 ',
      paymentAccountId: 'pa_telebirr',
    });
    expect(created.status).toBe(201);
    expect(created.body.data).toMatchObject({
      status: 'pending',
      amount: weekly.price,
      transactionReference: ' TX-77 ',
      plan: { id: weekly.id },
    });
    const orderId = created.body.data.id;
    expect(listOrders(server.ctx, { status: 'pending' }).map((order) => order.id)).toContain(orderId);

    const verified = verifyOrder(server.ctx, orderId);
    expect(verified.status).toBe('verified');
    const polled = (await server.json(server.request(`/api/subscriptions/orders/${orderId}`, { cookie })))
      .body.data;
    expect(polled.status).toBe('verified');
    expect(hoursBetween(polled.subscription.startsAt, polled.subscription.expiresAt)).toBe(
      weekly.durationHours,
    );

    const active = (await server.json(server.request('/api/subscriptions/active', { cookie }))).body.data;
    expect(active).toMatchObject({
      status: 'active',
      expiresAt: polled.subscription.expiresAt,
      plan: { id: weekly.id },
    });

    expect(() => verifyOrder(server.ctx, orderId)).toThrow(AdminError);
    expect(() => rejectOrder(server.ctx, orderId)).toThrow(/already verified/);
  });

  it.each([
    ['rejected', rejectOrder],
    ['failed', failOrder],
  ] as const)('a %s order grants nothing and stays final', async (status, settle) => {
    const cookie = await server.signUp(`settle${status}`);
    const { body } = await placeOrder(cookie, {
      planId: 'plan_daily',
      transactionReference: 'R',
      paymentAccountId: 'pa_cbe',
    });
    settle(server.ctx, body.data.id, 'Reference not found');
    const polled = (
      await server.json(server.request(`/api/subscriptions/orders/${body.data.id}`, { cookie }))
    ).body.data;
    expect(polled.status).toBe(status);
    expect(polled.subscription).toBeUndefined();
    expect((await server.json(server.request('/api/subscriptions/active', { cookie }))).body.data).toBeNull();
    expect(() => verifyOrder(server.ctx, body.data.id)).toThrow(AdminError);
  });

  it("answers someone else's order exactly like an unknown one", async () => {
    const owner = await server.signUp('owner');
    const stranger = await server.signUp('stranger');
    const { body } = await placeOrder(owner, {
      planId: 'plan_daily',
      transactionReference: 'X',
      paymentAccountId: 'pa_cbe',
    });
    const theirs = await server.json(
      server.request(`/api/subscriptions/orders/${body.data.id}`, { cookie: stranger }),
    );
    const unknown = await server.json(
      server.request('/api/subscriptions/orders/ord_000000', { cookie: stranger }),
    );
    expect(theirs.status).toBe(404);
    expect(theirs).toEqual(unknown);
  });

  it.each([
    ['an inactive plan', { planId: 'plan_quarterly', transactionReference: 'X', paymentAccountId: 'pa_cbe' }],
    ['an unknown plan', { planId: 'plan_forever', transactionReference: 'X', paymentAccountId: 'pa_cbe' }],
    ['an unknown account', { planId: 'plan_daily', transactionReference: 'X', paymentAccountId: 'pa_none' }],
    ['neither reference nor receipt', { planId: 'plan_daily', paymentAccountId: 'pa_cbe' }],
    [
      'a blank reference and no receipt',
      { planId: 'plan_daily', transactionReference: '   ', paymentAccountId: 'pa_cbe' },
    ],
    [
      'a made-up receipt key',
      { planId: 'plan_daily', receiptKey: 'rcpt_madeup', paymentAccountId: 'pa_cbe' },
    ],
    ['no account', { planId: 'plan_daily', transactionReference: 'X' }],
    ['a numeric plan id', { planId: 7, transactionReference: 'X', paymentAccountId: 'pa_cbe' }],
  ])('refuses an order with %s and stores nothing', async (_case, json) => {
    const cookie = await server.signUp(`refused${Math.random().toString(36).slice(2, 8)}`);
    const before = listOrders(server.ctx).length;
    const answer = await placeOrder(cookie, json);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.message).toBe('string');
    expect(listOrders(server.ctx)).toHaveLength(before);
  });

  it('carries time left over when a plan is bought again', async () => {
    const cookie = await server.signUp('renewer');
    const first = grantPlan(server.ctx, 'renewer', 'daily');
    const second = grantPlan(server.ctx, 'renewer', 'plan_weekly');
    expect(Date.parse(second.expiresAt)).toBe(Date.parse(first.expiresAt) + 168 * HOUR_MS);
    const active = (await server.json(server.request('/api/subscriptions/active', { cookie }))).body.data;
    expect(active).toMatchObject({ id: second.id, plan: { type: 'weekly' } });
  });

  it('refuses to grant to an unknown user or plan', () => {
    expect(() => grantPlan(server.ctx, 'ghost', 'daily')).toThrow(AdminError);
    expect(() => grantPlan(server.ctx, 'renewer', 'yearly')).toThrow(AdminError);
  });
});

describe('published builds', () => {
  it('answers null until a build is published, the build after, and null again once cleared', async () => {
    const latest = async () =>
      (await server.json(server.request('/api/updates/latest?platform=android'))).body;
    expect(await latest()).toEqual({ data: null });

    publishBuild(server.ctx, {
      buildNumber: 42,
      version: '2.1.0',
      isMandatory: true,
      releaseNotes: 'Faster downloads',
      downloadPageUrl: 'https://qindo.example/download',
    });
    expect((await latest()).data).toMatchObject({
      buildNumber: 42,
      version: '2.1.0',
      isMandatory: true,
      releaseNotes: 'Faster downloads',
      downloadPageUrl: 'https://qindo.example/download',
    });
    const ios = await server.json(server.request('/api/updates/latest?platform=ios'));
    expect(ios.body).toEqual({ data: null });

    publishBuild(server.ctx, { buildNumber: 43, version: '2.1.1' });
    expect((await latest()).data).toEqual(expect.objectContaining({ buildNumber: 43, isMandatory: false }));
    expect((await latest()).data.releaseNotes).toBeUndefined();

    expect(clearBuild(server.ctx)).toBe(true);
    expect(await latest()).toEqual({ data: null });
  });

  it.each([
    [{ buildNumber: 0, version: '1.0' }],
    [{ buildNumber: 1.5, version: '1.0' }],
    [{ buildNumber: 3, version: ' ' }],
    [{ buildNumber: 3, version: '1.0', downloadPageUrl: 'javascript:alert(1)' }],
    [{ buildNumber: 3, version: '1.0', downloadPageUrl: 'http://qindo.example/get' }],
  ])('refuses to publish %j', (build) => {
    expect(() => publishBuild(server.ctx, build)).toThrow(AdminError);
  });

  it('publishes a plain http page only when told it is for a development build', () => {
    const build = { buildNumber: 3, version: '1.0', downloadPageUrl: 'http://192.168.1.5:8080/get' };
    expect(publishBuild(server.ctx, { ...build, allowPlainHttp: true })).toMatchObject({
      downloadPageUrl: build.downloadPageUrl,
    });
  });

  it('refuses an odd platform name', async () => {
    expect((await server.request('/api/updates/latest?platform=../x')).status).toBe(400);
  });
});

describe('the admin command', () => {
  it('verifies an order on the database file of a running server', async () => {
    const dataDir = tempDir('admin');
    const running = await startTestServer({ dataDir, dbPath: path.join(dataDir, 'qindo.db') });
    const saved = { ...process.env };
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const cookie = await running.signUp('clibuyer');
      const { body } = await running.json(
        running.request('/api/subscriptions/orders', {
          cookie,
          json: { planId: 'plan_monthly', transactionReference: 'CLI-1', paymentAccountId: 'pa_cbe' },
        }),
      );
      process.env.QINDO_DATA_DIR = dataDir;
      delete process.env.QINDO_DB_PATH;

      await runAdmin(['list-orders', '--status', 'pending']);
      expect(JSON.stringify(log.mock.calls)).toContain(body.data.id);
      await runAdmin(['verify', body.data.id]);

      const polled = await running.json(
        running.request(`/api/subscriptions/orders/${body.data.id}`, { cookie }),
      );
      expect(polled.body.data.status).toBe('verified');
      expect(
        (await running.json(running.request('/api/subscriptions/active', { cookie }))).body.data.plan.type,
      ).toBe('monthly');
      await expect(runAdmin(['verify', body.data.id])).rejects.toThrow(AdminError);
      await expect(runAdmin(['publish-build', 'seven', '1.0'])).rejects.toThrow(/whole number/);
      const devPage = ['publish-build', '4', '1.1', '--url', 'http://192.168.1.5:8080/get'];
      await expect(runAdmin(devPage)).rejects.toThrow(/https/);
      await runAdmin([...devPage, '--allow-http']);
      expect(JSON.stringify(log.mock.calls.at(-1))).toContain('http://192.168.1.5:8080/get');
    } finally {
      process.env = saved;
      log.mockRestore();
      running.close();
    }
  });
});
