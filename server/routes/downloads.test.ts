import { promises as fs } from 'node:fs';
import path from 'node:path';

import { grantPlan } from '../adminOps';
import { startTestServer, type TestServer } from '../../test/server/fullServer';
import { createMediaTestServer, type MediaTestServer } from '../../test/server/mediaRoutes';

jest.setTimeout(120_000);

interface Ticket {
  ticketId: string;
  variantFilename: string;
  expiresAt: string;
  contentId: string;
}

interface Quota {
  downloadsUsed: number;
  downloadLimit: number;
  downloadsRemaining: number;
}

let server: MediaTestServer;
beforeEach(async () => {
  server = await createMediaTestServer();
});
afterEach(() => server.close());

const post = (s: MediaTestServer, url: string, body: unknown, user?: string) =>
  s.request(url, { method: 'POST', body: JSON.stringify(body), user });

async function ticketFor(s: MediaTestServer, contentId: string, user = 'alice', quality = '720') {
  const contentType = contentId.startsWith('ep-') ? 'episode' : 'movie';
  const response = await post(s, '/api/downloads/ticket', { contentId, contentType, quality }, user);
  return { response, ticket: response.ok ? ((await response.json()) as { data: Ticket }).data : null };
}

async function info(s: MediaTestServer, contentId = 'movie-1', user = 'alice') {
  const response = await s.request(`/api/downloads/info/${contentId}`, { user });
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: Quota & { qualities: Record<string, unknown>[] } }).data;
}

describe('download info', () => {
  it('offers the three qualities with sizes of the real files and the quota of the period', async () => {
    server.subscribe('alice');
    const data = await info(server);
    expect(data.qualities.map((q) => q.quality)).toEqual(['720', '480', '240']);
    for (const option of data.qualities) {
      const variant = server.media.variants.find((v) => v.name === `${option.quality}p`)!;
      expect(option.estimatedSizeBytes).toBe(variant.sizeBytes);
      expect(typeof option.label).toBe('string');
      expect(option.bitrate).toBeGreaterThan(0);
    }
    expect(data).toMatchObject({ downloadsUsed: 0, downloadLimit: 3, downloadsRemaining: 3 });
  });

  it('needs a session, knows only existing titles, and leaves nothing to download without a subscription', async () => {
    expect((await server.request('/api/downloads/info/movie-1')).status).toBe(401);
    expect((await server.request('/api/downloads/info/nope', { user: 'alice' })).status).toBe(404);
    expect(await info(server, 'ep-1', 'bob')).toMatchObject({ downloadsUsed: 0, downloadsRemaining: 0 });
  });
});

describe('POST /api/downloads/ticket', () => {
  it('counts each ticket once against a limit of 3 per subscription period', async () => {
    server.subscribe('alice');
    for (const id of ['movie-1', 'movie-2', 'ep-1']) {
      const { response, ticket } = await ticketFor(server, id);
      expect(response.status).toBe(200);
      expect(ticket!.variantFilename).toContain('/');
      expect(ticket!.contentId).toBe(id);
      const hoursLeft = (Date.parse(ticket!.expiresAt) - Date.now()) / 3600_000;
      expect(hoursLeft).toBeGreaterThan(47.9);
      expect(hoursLeft).toBeLessThanOrEqual(48);
    }
    const fourth = await ticketFor(server, 'movie-3');
    expect(fourth.response.status).toBe(403);
    const refusal = (await fourth.response.json()) as { message: string };
    expect(refusal.message).toMatch(/limit/i);
    // The app tells this refusal from others by its code, and names the limit.
    expect(refusal).toMatchObject({ code: 'download_limit_reached', downloadLimit: 3 });
    expect(await info(server)).toMatchObject({ downloadsUsed: 3, downloadsRemaining: 0 });

    // Another user's quota is their own; a new period starts afresh.
    server.subscribe('bob');
    expect((await ticketFor(server, 'movie-3', 'bob')).response.status).toBe(200);
    server.subscribe('alice', 'second-period');
    expect(await info(server)).toMatchObject({ downloadsUsed: 0, downloadsRemaining: 3 });
    expect((await ticketFor(server, 'movie-3')).response.status).toBe(200);
  });

  it.each([
    ['no JSON', 'not json', 400],
    ['no quality', { contentId: 'movie-1', contentType: 'movie' }, 400],
    ['an unknown quality', { contentId: 'movie-1', contentType: 'movie', quality: '1080' }, 400],
    ['a numeric quality', { contentId: 'movie-1', contentType: 'movie', quality: 720 }, 400],
    ['an unknown content type', { contentId: 'movie-1', contentType: 'show', quality: '720' }, 400],
    ['a movie sent as an episode', { contentId: 'movie-1', contentType: 'episode', quality: '720' }, 400],
    ['an empty content id', { contentId: '', contentType: 'movie', quality: '720' }, 400],
    ['an unknown title', { contentId: 'nope', contentType: 'movie', quality: '720' }, 404],
  ])('answers %s with %i and counts nothing', async (_, body, status) => {
    server.subscribe('alice');
    const response = await server.request('/api/downloads/ticket', {
      method: 'POST',
      body: typeof body === 'string' ? body : JSON.stringify(body),
      user: 'alice',
    });
    expect(response.status).toBe(status);
    expect(typeof ((await response.json()) as { message: unknown }).message).toBe('string');
    expect(await info(server)).toMatchObject({ downloadsUsed: 0 });
  });

  it('grants a title again in the same period as a replacement that spends nothing, at the asked quality', async () => {
    server.subscribe('alice');
    const first = (await ticketFor(server, 'movie-1', 'alice', '720')).ticket!;
    expect(await info(server)).toMatchObject({ downloadsUsed: 1, grantedThisPeriod: true });
    expect(await info(server, 'movie-2')).toMatchObject({ grantedThisPeriod: false });
    const again = await ticketFor(server, 'movie-1', 'alice', '240');
    expect(again.response.status).toBe(200);
    expect(again.ticket).toMatchObject({ contentId: 'movie-1', variantFilename: '240p/index.m3u8' });
    expect(await info(server)).toMatchObject({ downloadsUsed: 1, downloadsRemaining: 2 });
    // The earlier ticket is retired; the new one opens its own quality.
    expect((await server.request(`/api/downloads/segments/${first.ticketId}/720p/index.m3u8`)).status).toBe(
      403,
    );
    expect(
      (await server.request(`/api/downloads/segments/${again.ticket!.ticketId}/240p/index.m3u8`)).status,
    ).toBe(200);

    // With the quota spent, titles of the period are still granted and new ones refused, by its code.
    await ticketFor(server, 'movie-2');
    await ticketFor(server, 'movie-3');
    expect((await ticketFor(server, 'movie-1')).response.status).toBe(200);
    const refused = (await ticketFor(server, 'ep-1')).response;
    expect(refused.status).toBe(403);
    expect(await refused.json()).toMatchObject({ code: 'download_limit_reached' });
    // A new period counts afresh.
    server.subscribe('alice', 'second-period');
    await ticketFor(server, 'movie-1');
    expect(await info(server)).toMatchObject({ downloadsUsed: 1, grantedThisPeriod: true });
  });

  it('tells when the quota period ends, only with a subscription', async () => {
    expect(await info(server)).not.toHaveProperty('periodEndsAt');
    server.subscribe('alice');
    const { periodEndsAt } = (await info(server)) as { periodEndsAt?: string };
    expect(Date.parse(periodEndsAt!)).toBeGreaterThan(Date.now());
  });

  it('needs a session and an active subscription', async () => {
    expect((await ticketFor(server, 'movie-1', '')).response.status).toBe(401);
    expect((await ticketFor(server, 'movie-1', 'bob')).response.status).toBe(403);
  });
});

describe('POST /api/downloads/batch-tickets', () => {
  const batch = (s: MediaTestServer, contentIds: string[], extra: object = {}) =>
    post(
      s,
      '/api/downloads/batch-tickets',
      { contentIds, contentType: 'episode', quality: '480', ...extra },
      'alice',
    );

  it('issues tickets in episode order while the quota lasts, one download each, then refuses', async () => {
    server.subscribe('alice');
    const response = await batch(server, ['ep-1', 'ep-2', 'ep-3', 'ep-4']);
    expect(response.status).toBe(200);
    const { tickets } = ((await response.json()) as { data: { tickets: Ticket[] } }).data;
    expect(tickets.map((t) => t.contentId)).toEqual(['ep-1', 'ep-2', 'ep-3']);
    expect(new Set(tickets.map((t) => t.ticketId)).size).toBe(3);
    expect(tickets.every((t) => t.variantFilename === '480p/index.m3u8')).toBe(true);
    expect(await info(server)).toMatchObject({ downloadsUsed: 3, downloadsRemaining: 0 });

    const refused = await batch(server, ['ep-4']);
    expect(refused.status).toBe(403);
  });

  it('re-grants the episodes of the period without spending, and new ones while the quota lasts', async () => {
    server.subscribe('alice');
    await batch(server, ['ep-1', 'ep-2']);
    const response = await batch(server, ['ep-1', 'ep-2', 'ep-3', 'ep-4']);
    const { tickets } = ((await response.json()) as { data: { tickets: Ticket[] } }).data;
    expect(tickets.map((t) => t.contentId)).toEqual(['ep-1', 'ep-2', 'ep-3']);
    expect(await info(server)).toMatchObject({ downloadsUsed: 3 });
    const check = await server.request('/api/downloads/check-season/season-1', { user: 'alice' });
    expect(((await check.json()) as { data: unknown }).data).toMatchObject({
      downloadedEpisodeIds: ['ep-1', 'ep-2', 'ep-3'],
      grantedThisPeriodIds: ['ep-1', 'ep-2', 'ep-3'],
    });
    // Only the titles of this period count as re-grants.
    server.subscribe('alice', 'second-period');
    const later = await server.request('/api/downloads/check-season/season-1', { user: 'alice' });
    expect(((await later.json()) as { data: unknown }).data).toMatchObject({ grantedThisPeriodIds: [] });
  });

  it.each([
    ['repeated ids', ['ep-1', 'ep-1'], {}, 400],
    ['no ids', [], {}, 400],
    ['a movie among the episodes', ['ep-1', 'movie-1'], {}, 400],
    ['contentType movie', ['ep-1'], { contentType: 'movie' }, 400],
    ['an unknown episode', ['ep-1', 'ep-99'], {}, 404],
  ])('refuses %s (%#) without issuing anything', async (_, ids, extra, status) => {
    server.subscribe('alice');
    expect((await batch(server, ids, extra)).status).toBe(status);
    expect(await info(server)).toMatchObject({ downloadsUsed: 0 });
  });
});

describe('season info and season check', () => {
  it('lists the season episodes in order, numbering an unnumbered one by its place, leaving out other absent fields', async () => {
    server.subscribe('alice');
    const response = await server.request('/api/downloads/season-info/season-1', { user: 'alice' });
    expect(response.status).toBe(200);
    const { data } = (await response.json()) as {
      data: Quota & {
        episodeCount: number;
        episodes: Record<string, unknown>[];
        qualities: { estimatedSizeBytes: number }[];
      };
    };
    expect(data.episodeCount).toBe(4);
    expect(data.episodes.map((e) => e.id)).toEqual(['ep-1', 'ep-2', 'ep-3', 'ep-4']);
    expect(data.episodes[0]).toEqual({
      id: 'ep-1',
      title: 'Episode 1',
      episodeNumber: 1,
      posterKey: 'episode-1',
      durationSeconds: 60,
    });
    expect(data.episodes[3].episodeNumber).toBe(4);
    expect(data.episodes[3]).not.toHaveProperty('posterKey');
    expect(data.qualities[0].estimatedSizeBytes).toBe(
      4 * server.media.variants.find((v) => v.name === '720p')!.sizeBytes,
    );
    expect(data).toMatchObject({ downloadsUsed: 0, downloadLimit: 3, downloadsRemaining: 3 });

    expect((await server.request('/api/downloads/season-info/nope', { user: 'alice' })).status).toBe(404);
    expect((await server.request('/api/downloads/season-info/season-1')).status).toBe(401);
  });

  it('reports the episodes this user holds tickets for, and downloaded only when that is all of them', async () => {
    const roomy = await createMediaTestServer({ downloadLimit: 10 });
    try {
      roomy.subscribe('alice');
      roomy.subscribe('bob');
      const check = async (seasonId: string, user = 'alice') => {
        const response = await roomy.request(`/api/downloads/check-season/${seasonId}`, { user });
        expect(response.status).toBe(200);
        return ((await response.json()) as { data: { downloaded: boolean; downloadedEpisodeIds: string[] } })
          .data;
      };
      expect(await check('season-1')).toMatchObject({ downloaded: false, downloadedEpisodeIds: [] });
      await ticketFor(roomy, 'ep-3');
      await ticketFor(roomy, 'ep-1');
      expect(await check('season-1')).toMatchObject({
        downloaded: false,
        downloadedEpisodeIds: ['ep-1', 'ep-3'],
      });
      await post(
        roomy,
        '/api/downloads/batch-tickets',
        { contentIds: ['ep-2', 'ep-4'], contentType: 'episode', quality: '240' },
        'alice',
      );
      expect(await check('season-1')).toMatchObject({ downloaded: true });
      expect(await check('season-1', 'bob')).toMatchObject({ downloaded: false, downloadedEpisodeIds: [] });
      expect(await check('season-empty')).toMatchObject({ downloaded: false, downloadedEpisodeIds: [] });
      expect((await roomy.request('/api/downloads/check-season/nope', { user: 'alice' })).status).toBe(404);
      expect((await roomy.request('/api/downloads/check-season/season-1')).status).toBe(401);
    } finally {
      roomy.close();
    }
  });
});

describe('ticket refresh', () => {
  it('gives the owner a replacement for the same title and quality without counting, and retires the old one', async () => {
    server.subscribe('alice');
    const { ticket } = await ticketFor(server, 'movie-1', 'alice', '240');
    const response = await post(server, `/api/downloads/refresh/${ticket!.ticketId}`, undefined, 'alice');
    expect(response.status).toBe(200);
    const fresh = ((await response.json()) as { data: Ticket }).data;
    expect(fresh.ticketId).not.toBe(ticket!.ticketId);
    expect(fresh).toMatchObject({ contentId: 'movie-1', variantFilename: '240p/index.m3u8' });
    expect(await info(server)).toMatchObject({ downloadsUsed: 1 });

    expect((await server.request(`/api/downloads/segments/${fresh.ticketId}/240p/index.m3u8`)).status).toBe(
      200,
    );
    expect((await server.request(`/api/downloads/segments/${ticket!.ticketId}/240p/index.m3u8`)).status).toBe(
      403,
    );
  });

  it("refuses someone else's ticket, an unknown one, and callers without a session", async () => {
    server.subscribe('alice');
    server.subscribe('mallory');
    const { ticket } = await ticketFor(server, 'movie-1');
    expect(
      (await post(server, `/api/downloads/refresh/${ticket!.ticketId}`, undefined, 'mallory')).status,
    ).toBe(403);
    expect((await post(server, `/api/downloads/refresh/${'z'.repeat(43)}`, undefined, 'alice')).status).toBe(
      404,
    );
    expect((await post(server, `/api/downloads/refresh/${ticket!.ticketId}`, undefined)).status).toBe(401);
  });
});

describe('GET /api/downloads/segments/{ticketId}/{path}', () => {
  it('serves the variant playlist at variantFilename and its segments relative to its folder', async () => {
    server.subscribe('alice');
    const { ticket } = await ticketFor(server, 'ep-2', 'alice', '480');
    const base = `/api/downloads/segments/${ticket!.ticketId}`;
    const playlist = await server.request(`${base}/${ticket!.variantFilename}`);
    expect(playlist.status).toBe(200);
    expect(playlist.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const text = await playlist.text();
    expect(text).toBe(await fs.readFile(path.join(server.media.dir, ticket!.variantFilename), 'utf8'));
    const segments = text.split('\n').filter((l) => l.trim().endsWith('.ts'));
    expect(segments.length).toBeGreaterThan(0);
    const last = segments[segments.length - 1];
    const segment = await server.request(`${base}/480p/${last}`);
    expect(segment.status).toBe(200);
    expect(segment.headers.get('content-type')).toBe('video/mp2t');
    const onDisk = await fs.readFile(path.join(server.media.dir, '480p', last));
    expect(Buffer.from(await segment.arrayBuffer()).equals(onDisk)).toBe(true);

    // The ticket opens its own quality only.
    expect((await server.request(`${base}/720p/index.m3u8`)).status).toBe(404);
    expect((await server.request(`${base}/master.m3u8`)).status).toBe(404);
  });

  it('refuses unknown and expired tickets', async () => {
    const shortLived = await createMediaTestServer({ downloadTicketTtlMs: 0 });
    try {
      shortLived.subscribe('alice');
      const { ticket } = await ticketFor(shortLived, 'movie-1');
      expect(
        (await shortLived.request(`/api/downloads/segments/${ticket!.ticketId}/${ticket!.variantFilename}`))
          .status,
      ).toBe(403);
    } finally {
      shortLived.close();
    }
    expect((await server.request(`/api/downloads/segments/${'q'.repeat(43)}/720p/index.m3u8`)).status).toBe(
      404,
    );
  });
});

describe('downloads in the development server', () => {
  let full: TestServer;
  beforeAll(async () => {
    full = await startTestServer();
  });
  afterAll(() => full.close());

  const send = (url: string, cookie: string | null, body?: unknown) =>
    full.request(url, { cookie: cookie ?? undefined, json: body });

  it('counts tickets against the subscription period, refuses the fourth, and keeps refresh to the owner', async () => {
    const { data: movies } = (await (await send('/api/movies?page=1&limit=20', null)).json()) as {
      data: { id: string }[];
    };
    const owner = await full.signUp('downloader');
    const other = await full.signUp('bystander');
    const ask = (cookie: string, contentId: string) =>
      send('/api/downloads/ticket', cookie, { contentId, contentType: 'movie', quality: '480' });

    expect((await ask(owner, movies[0].id)).status).toBe(403);
    grantPlan({ db: full.ctx.db }, 'downloader', 'plan_weekly');
    grantPlan({ db: full.ctx.db }, 'bystander', 'plan_daily');

    const tickets: { ticketId: string; variantFilename: string }[] = [];
    for (const movie of movies.slice(0, 3)) {
      const response = await ask(owner, movie.id);
      expect(response.status).toBe(200);
      tickets.push(((await response.json()) as { data: (typeof tickets)[number] }).data);
    }
    expect((await ask(owner, movies[3].id)).status).toBe(403);
    const info = (await (await send(`/api/downloads/info/${movies[3].id}`, owner)).json()) as { data: Quota };
    expect(info.data).toMatchObject({ downloadsUsed: 3, downloadLimit: 3, downloadsRemaining: 0 });

    const { ticketId, variantFilename } = tickets[0];
    const playlist = await send(`/api/downloads/segments/${ticketId}/${variantFilename}`, null);
    expect(playlist.status).toBe(200);
    expect((await send(`/api/downloads/refresh/${ticketId}`, other, {})).status).toBe(403);
    expect((await send(`/api/downloads/refresh/${ticketId}`, null, {})).status).toBe(401);
    expect((await send(`/api/downloads/refresh/${ticketId}`, owner, {})).status).toBe(200);
  });
});
