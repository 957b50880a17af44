import { grantPlan } from './adminOps';
import { startTestServer, type TestServer } from '../test/server/fullServer';

let server: TestServer;
let movieIds: string[];
beforeAll(async () => {
  server = await startTestServer();
  movieIds = (await server.json(server.request('/api/movies?limit=4'))).body.data.map(
    (m: { id: string }) => m.id,
  );
});
afterAll(() => server.close());

function endSubscription(id: string) {
  server.ctx.db
    .prepare('UPDATE subscriptions SET expiresAt = ? WHERE id = ?')
    .run(new Date(Date.now() - 1000).toISOString(), id);
}

async function downloadTicket(cookie: string, contentId: string) {
  return server.json(
    server.request('/api/downloads/ticket', {
      cookie,
      json: { contentId, contentType: 'movie', quality: '240' },
    }),
  );
}

describe('grants end with the subscription', () => {
  it('serves stream playlists and download segments only while the subscription runs', async () => {
    const cookie = await server.signUp('ending');
    const subscription = grantPlan(server.ctx, 'ending', 'daily');
    const stream = (
      await server.json(server.request(`/api/stream/ticket?contentId=${movieIds[0]}`, { cookie }))
    ).body;
    const download = (await downloadTicket(cookie, movieIds[0])).body.data;
    const streamFile = `/api/stream/${stream.ticket}/240p/index.m3u8`;
    const segment = `/api/downloads/segments/${download.ticketId}/${download.variantFilename.replace('index.m3u8', 'seg_000.ts')}`;
    expect((await server.request(streamFile)).status).toBe(200);
    expect((await server.request(segment)).status).toBe(200);

    endSubscription(subscription.id);
    for (const path of [streamFile, segment]) {
      const answer = await server.json(server.request(path));
      expect(answer).toEqual({ status: 403, body: { message: 'An active subscription is required' } });
    }
    // A new plan opens the same grants again while they last.
    grantPlan(server.ctx, 'ending', 'daily');
    expect((await server.request(streamFile)).status).toBe(200);
  });

  it('keeps the downloads used in a period when a plan is bought while it runs', async () => {
    const cookie = await server.signUp('topup');
    const first = grantPlan(server.ctx, 'topup', 'weekly');
    for (const id of movieIds.slice(0, 3)) expect((await downloadTicket(cookie, id)).status).toBe(200);

    const second = grantPlan(server.ctx, 'topup', 'daily');
    expect(second.id).toBe(first.id);
    expect(Date.parse(second.expiresAt)).toBe(Date.parse(first.expiresAt) + 24 * 3600_000);
    const info = (await server.json(server.request(`/api/downloads/info/${movieIds[3]}`, { cookie }))).body
      .data;
    expect(info).toMatchObject({ downloadsUsed: 3, downloadLimit: 3, downloadsRemaining: 0 });
    expect((await downloadTicket(cookie, movieIds[3])).status).toBe(403);
    const active = (await server.json(server.request('/api/subscriptions/active', { cookie }))).body.data;
    expect(active).toMatchObject({ id: first.id, expiresAt: second.expiresAt, plan: { type: 'daily' } });
  });

  it('starts a fresh period, with a fresh count, once the old subscription has ended', async () => {
    const cookie = await server.signUp('returner');
    const first = grantPlan(server.ctx, 'returner', 'daily');
    expect((await downloadTicket(cookie, movieIds[0])).status).toBe(200);
    endSubscription(first.id);
    const second = grantPlan(server.ctx, 'returner', 'daily');
    expect(second.id).not.toBe(first.id);
    const info = (await server.json(server.request(`/api/downloads/info/${movieIds[1]}`, { cookie }))).body
      .data;
    expect(info).toMatchObject({ downloadsUsed: 0, downloadsRemaining: 3 });
  });
});
