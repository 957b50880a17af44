import { promises as fs } from 'node:fs';
import path from 'node:path';

import { grantPlan } from '../adminOps';
import { startTestServer, type TestServer } from '../../test/server/fullServer';
import {
  createMediaTestServer,
  type MediaTestServer,
  TEST_CONTROL_TOKEN,
} from '../../test/server/mediaRoutes';

jest.setTimeout(120_000);

let server: MediaTestServer;
beforeAll(async () => {
  server = await createMediaTestServer();
  server.subscribe('sub-user');
});
afterAll(() => server.close());

async function streamTicket(s: MediaTestServer, contentId = 'movie-1', user = 'sub-user'): Promise<string> {
  const response = await s.request(`/api/stream/ticket?contentId=${contentId}`, { user });
  expect(response.status).toBe(200);
  const body = (await response.json()) as { ticket: string; data?: unknown };
  expect(body.data).toBeUndefined();
  return body.ticket;
}

describe('GET /api/stream/ticket', () => {
  it.each([
    ['no session', undefined, 'contentId=movie-1', 401],
    ['no subscription', 'plain-user', 'contentId=movie-1', 403],
    ['no contentId', 'sub-user', '', 400],
    ['empty contentId', 'sub-user', 'contentId=', 400],
    ['unknown content', 'sub-user', 'contentId=nope', 404],
  ])('%s answers %i with a message', async (_, user, query, status) => {
    const response = await server.request(`/api/stream/ticket?${query}`, { user });
    expect(response.status).toBe(status);
    expect(typeof ((await response.json()) as { message: unknown }).message).toBe('string');
  });

  it('comes with the master and the lowest variant, as the files under the ticket are; none while a fault switch is on', async () => {
    const response = await server.request('/api/stream/ticket?contentId=movie-1', { user: 'sub-user' });
    const { ticket, playlists } = (await response.json()) as {
      ticket: string;
      playlists: Record<string, string>;
    };
    const lowest = [...server.media.variants].sort((a, b) => a.bandwidth - b.bandwidth)[0];
    expect(Object.keys(playlists).sort()).toEqual(['master.m3u8', lowest.playlist].sort());
    for (const [file, text] of Object.entries(playlists)) {
      const served = await server.request(`/api/stream/${ticket}/${file}`);
      expect(text).toBe(await served.text());
    }

    server.faults.update({ addStatus: { path: '/api/stream/*/master.m3u8', status: 503 } });
    try {
      const faulted = await server.request('/api/stream/ticket?contentId=movie-1', { user: 'sub-user' });
      expect(faulted.status).toBe(200);
      expect((await faulted.json()) as object).not.toHaveProperty('playlists');
    } finally {
      server.faults.reset();
    }
  });

  it('gives a subscriber a fresh random ticket per request, for movies and episodes', async () => {
    const a = await streamTicket(server, 'movie-1');
    const b = await streamTicket(server, 'ep-2');
    expect(a).not.toBe(b);
    expect(a).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });
});

describe('files under /api/stream/{ticket}/', () => {
  it('serves the master playlist, its variants and segments with HLS content types, all relative to the ticket', async () => {
    const ticket = await streamTicket(server);
    const master = await server.request(`/api/stream/${ticket}/master.m3u8`);
    expect(master.status).toBe(200);
    expect(master.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const masterText = await master.text();
    const variantUris = masterText.split('\n').filter((l) => l && !l.startsWith('#'));
    expect(variantUris).toHaveLength(3);

    for (const uri of variantUris) {
      expect(uri).not.toMatch(/^(\/|https?:)/);
      const variantUrl = new URL(uri, `http://media.test/api/stream/${ticket}/master.m3u8`);
      const variant = await server.request(variantUrl.pathname);
      expect(variant.status).toBe(200);
      expect(variant.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
      const firstSegment = (await variant.text()).split('\n').find((l) => l && !l.startsWith('#'))!;
      const segmentUrl = new URL(firstSegment, variantUrl);
      expect(segmentUrl.pathname.startsWith(`/api/stream/${ticket}/`)).toBe(true);
      const segment = await server.request(segmentUrl.pathname);
      expect(segment.status).toBe(200);
      expect(segment.headers.get('content-type')).toBe('video/mp2t');
      const bytes = Buffer.from(await segment.arrayBuffer());
      const onDisk = await fs.readFile(path.join(server.media.dir, path.dirname(uri), firstSegment));
      expect(bytes.equals(onDisk)).toBe(true);
    }
  });

  it('refuses an unknown ticket, a malformed one, and files that are not playlists or segments', async () => {
    const ticket = await streamTicket(server);
    expect((await server.request(`/api/stream/${'x'.repeat(43)}/master.m3u8`)).status).toBe(404);
    expect((await server.request('/api/stream/short/master.m3u8')).status).toBe(404);
    expect((await server.request(`/api/stream/${ticket}/library.json`)).status).toBe(404);
    expect((await server.request(`/api/stream/${ticket}/720p/seg_999.ts`)).status).toBe(404);
  });

  it('refuses a ticket once it has expired, by its lifetime or by the expire switch', async () => {
    const shortLived = await createMediaTestServer({ streamTicketTtlMs: 0 });
    try {
      shortLived.subscribe('sub-user');
      const ticket = await streamTicket(shortLived);
      expect((await shortLived.request(`/api/stream/${ticket}/master.m3u8`)).status).toBe(403);
    } finally {
      shortLived.close();
    }

    const ticket = await streamTicket(server);
    expect((await server.request(`/api/stream/${ticket}/master.m3u8`)).status).toBe(200);
    const expire = await server.request('/api/_control/expire-tickets', {
      method: 'POST',
      headers: { 'x-control-token': TEST_CONTROL_TOKEN },
    });
    expect(expire.status).toBe(200);
    const expired = await server.request(`/api/stream/${ticket}/720p/index.m3u8`);
    expect(expired.status).toBe(403);
    expect(((await expired.json()) as { message: string }).message).toMatch(/expired/i);
  });
});

describe('streaming in the development server', () => {
  let full: TestServer;
  beforeAll(async () => {
    full = await startTestServer();
  });
  afterAll(() => full.close());

  const get = (url: string, cookie?: string) => full.request(url, { cookie });

  it('grants a stream to a subscriber only, and plays master, variant and segment without a cookie', async () => {
    const movies = (await (await get('/api/movies?page=1&limit=20')).json()) as { data: { id: string }[] };
    const contentId = movies.data[0].id;

    expect((await get(`/api/stream/ticket?contentId=${contentId}`)).status).toBe(401);
    const cookie = await full.signUp('streamer');
    expect((await get(`/api/stream/ticket?contentId=${contentId}`, cookie)).status).toBe(403);

    grantPlan({ db: full.ctx.db }, 'streamer', 'plan_daily');
    const granted = await get(`/api/stream/ticket?contentId=${contentId}`, cookie);
    expect(granted.status).toBe(200);
    const { ticket } = (await granted.json()) as { ticket: string };

    const master = await get(`/api/stream/${ticket}/master.m3u8`);
    expect(master.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const variant = (await master.text()).split('\n').find((l) => l.endsWith('.m3u8'))!;
    const playlist = await get(`/api/stream/${ticket}/${variant}`);
    expect(playlist.status).toBe(200);
    const segment = (await playlist.text()).split('\n').find((l) => l.endsWith('.ts'))!;
    const media = await get(`/api/stream/${ticket}/${path.posix.dirname(variant)}/${segment}`);
    expect(media.status).toBe(200);
    expect(media.headers.get('content-type')).toBe('video/mp2t');
    expect((await media.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });

  it('serves the seeded posters publicly', async () => {
    const movies = (await (await get('/api/movies?page=1&limit=20')).json()) as {
      data: { posterKey?: string | null }[];
    };
    const key = movies.data.find((m) => m.posterKey)!.posterKey!;
    const poster = await get(`/api/images/${key}`);
    expect(poster.status).toBe(200);
    expect(poster.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await poster.arrayBuffer()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });
});
