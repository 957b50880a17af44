import { serve, type ServerType } from '@hono/node-server';
import { promises as fs } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { faultCommandRequest, runFaultCommand } from './adminFaults';
import { createMediaTestServer, type MediaTestServer, TEST_CONTROL_TOKEN } from '../test/server/mediaRoutes';

jest.setTimeout(120_000);

let server: MediaTestServer;
beforeEach(async () => {
  server = await createMediaTestServer();
  server.subscribe('alice');
});
afterEach(() => server.close());

const control = (s: MediaTestServer, body: unknown, token: string | null = TEST_CONTROL_TOKEN) =>
  s.request('/api/_control/faults', {
    method: 'POST',
    body: JSON.stringify(body),
    headers: token ? { 'x-control-token': token } : {},
  });

async function streamBase(s: MediaTestServer, contentId = 'movie-1'): Promise<string> {
  return `/api/stream/${await s.streamTicket('alice', contentId)}`;
}

/** Reads a body until it ends or breaks; reports the bytes that arrived and whether it broke. */
async function drain(response: Response): Promise<{ bytes: number; broken: boolean }> {
  const reader = response.body!.getReader();
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { bytes, broken: false };
      bytes += value.length;
    }
  } catch {
    return { bytes, broken: true };
  }
}

describe('control route', () => {
  it.each([
    ['no token', null, 403],
    ['a wrong token', 'wrong-token-0123456789-wrong', 403],
    ['a token of another length', 'short', 403],
  ])('refuses %s', async (_, token, status) => {
    expect((await control(server, { latencyMs: 5 }, token)).status).toBe(status);
    expect(server.faults.getState().latencyMs).toBe(0);
  });

  it('is closed when no token is configured', async () => {
    const closed = await createMediaTestServer({ controlToken: null });
    try {
      expect((await control(closed, { latencyMs: 5 })).status).toBe(404);
    } finally {
      closed.close();
    }
  });

  it('refuses a request whose socket is not loopback, even with the token', async () => {
    const response = await server.app.request(
      'http://media.test/api/_control/faults',
      { method: 'POST', headers: { 'x-control-token': TEST_CONTROL_TOKEN }, body: '{"latencyMs":5}' },
      { incoming: { socket: { remoteAddress: '192.0.2.7' } } },
    );
    expect(response.status).toBe(403);
    expect(server.faults.getState().latencyMs).toBe(0);
  });

  it.each([
    [{ latencyMs: -1 }],
    [{ bandwidthBytesPerSecond: 0 }],
    [{ failSegment: { index: 'two' } }],
    [{ cut: {} }],
    [{ addStatus: { path: '/x', status: 42 } }],
    [{ addStatus: { path: '/x', status: 101 } }],
    [{ unknownSwitch: true }],
  ])('answers 400 for the bad switch %j', async (body) => {
    const response = await control(server, body);
    expect(response.status).toBe(400);
    expect(typeof ((await response.json()) as { message: unknown }).message).toBe('string');
  });
});

describe('fault switches', () => {
  it('cuts a file response after N bytes, once when asked, then serves it whole', async () => {
    const base = await streamBase(server);
    const file = path.join(server.media.dir, '720p', 'seg_001.ts');
    const size = (await fs.stat(file)).size;
    expect((await control(server, { cut: { afterBytes: 1000, path: '*.ts', once: true } })).status).toBe(200);

    // Playlists do not match the path glob.
    expect(await drain(await server.request(`${base}/720p/index.m3u8`))).toMatchObject({ broken: false });
    const cut = await server.request(`${base}/720p/seg_001.ts`);
    expect(cut.status).toBe(200);
    expect(cut.headers.get('content-length')).toBe(String(size));
    expect(await drain(cut)).toEqual({ bytes: 1000, broken: true });
    expect(await drain(await server.request(`${base}/720p/seg_001.ts`))).toEqual({
      bytes: size,
      broken: false,
    });
  });

  it('drops the connection of a cut response over a real socket', async () => {
    const listener = await new Promise<ServerType>((resolve) => {
      const s = serve({ fetch: server.app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve(s));
    });
    // The node adapter logs the broken body; keep the run quiet.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { port } = listener.address() as AddressInfo;
      const base = await streamBase(server);
      server.faults.update({ cut: { afterBytes: 5000 } });
      const response = await fetch(`http://127.0.0.1:${port}${base}/480p/seg_002.ts`);
      expect(await drain(response)).toEqual({ bytes: 5000, broken: true });
    } finally {
      logged.mockRestore();
      await new Promise((resolve) => listener.close(resolve));
    }
  });

  it('fails segment k of one title once, then serves it', async () => {
    const movie = await streamBase(server, 'movie-1');
    const other = await streamBase(server, 'movie-2');
    await control(server, { failSegment: { index: 2, contentId: 'movie-1', mode: 'once' } });

    expect((await server.request(`${other}/720p/seg_002.ts`)).status).toBe(200);
    expect((await server.request(`${movie}/720p/seg_001.ts`)).status).toBe(200);
    expect((await server.request(`${movie}/720p/seg_002.ts`)).status).toBe(500);
    expect((await server.request(`${movie}/720p/seg_002.ts`)).status).toBe(200);
  });

  it('fails segment k of every title on every request when set to always, for downloads too', async () => {
    const stream = await streamBase(server, 'movie-3');
    const ticketId = await server.downloadTicket('alice', 'ep-1', '240');
    await control(server, { failSegment: { index: 0, mode: 'always', status: 503 } });
    for (let i = 0; i < 2; i++) {
      expect((await server.request(`${stream}/240p/seg_000.ts`)).status).toBe(503);
      expect((await server.request(`/api/downloads/segments/${ticketId}/240p/seg_000.ts`)).status).toBe(503);
    }
    expect((await server.request(`${stream}/240p/index.m3u8`)).status).toBe(200);
    await control(server, { reset: true });
    expect((await server.request(`${stream}/240p/seg_000.ts`)).status).toBe(200);
  });

  it('answers a status for a path pattern, once when asked, and leaves other paths alone', async () => {
    await control(server, { addStatus: { path: '/api/downloads/info/*', status: 503, once: true } });
    const hit = await server.request('/api/downloads/info/movie-1', { user: 'alice' });
    expect(hit.status).toBe(503);
    expect(typeof ((await hit.json()) as { message: unknown }).message).toBe('string');
    expect((await server.request('/api/downloads/info/movie-1', { user: 'alice' })).status).toBe(200);

    await control(server, { addStatus: { path: '/api/stream/*/master.m3u8', status: 410 } });
    const base = await streamBase(server);
    expect((await server.request(`${base}/master.m3u8`)).status).toBe(410);
    expect((await server.request(`${base}/master.m3u8`)).status).toBe(410);
    expect((await server.request(`${base}/720p/index.m3u8`)).status).toBe(200);

    await control(server, { addStatus: { path: '/api/downloads/season-info/*', status: 204 } });
    expect((await server.request('/api/downloads/season-info/season-1', { user: 'alice' })).status).toBe(204);
  });

  it('expires every ticket at once, stream and download alike', async () => {
    const stream = await streamBase(server);
    const download = await server.downloadTicket('alice', 'movie-1');
    const response = await control(server, { expireTickets: true });
    expect(((await response.json()) as { expiredTickets: number }).expiredTickets).toBe(2);
    expect((await server.request(`${stream}/master.m3u8`)).status).toBe(403);
    expect((await server.request(`/api/downloads/segments/${download}/720p/index.m3u8`)).status).toBe(403);
    // A ticket asked for afterwards works.
    expect((await server.request(`${await streamBase(server)}/master.m3u8`)).status).toBe(200);
  });
});

describe('admin command', () => {
  it.each([
    [['fault', 'latency', '250'], { latencyMs: 250 }],
    [['fault', 'bandwidth', 'off'], { bandwidthBytesPerSecond: null }],
    [
      ['fault', 'fail-segment', '3', '--always', '--title', 'movie-9'],
      { failSegment: { index: 3, contentId: 'movie-9', mode: 'always', status: 500 } },
    ],
    [
      ['fault', 'cut', '4096', '--path', '*.ts', '--once'],
      { cut: { afterBytes: 4096, path: '*.ts', once: true } },
    ],
    [
      ['fault', 'status', '503', '/api/movies*'],
      { addStatus: { status: 503, path: '/api/movies*', once: false } },
    ],
    [['fault', 'clear'], { reset: true }],
  ])('turns %j into the switch %j', (args, body) => {
    expect(faultCommandRequest(args)).toEqual({ method: 'POST', path: '/api/_control/faults', body });
  });

  it.each([
    [['fault', 'latency', 'soon']],
    [['fault', 'cut', '10', '--path']],
    [['fault', 'status', '503']],
    [['fault', 'warp']],
    [['other']],
  ])('rejects %j', (args) => {
    expect(() => faultCommandRequest(args)).toThrow();
  });

  it('sets the switches of a running server over loopback with the token', async () => {
    const listener = await new Promise<ServerType>((resolve) => {
      const s = serve({ fetch: server.app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve(s));
    });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const { port } = listener.address() as AddressInfo;
      const settings = { ...server.settings, port };
      await runFaultCommand(['fault', 'cut', '777', '--once'], settings);
      expect(server.faults.getState().cut).toEqual({ afterBytes: 777, path: null, once: true });
      await expect(
        runFaultCommand(['fault', 'latency', '1'], { ...settings, controlToken: 'not-the-token' }),
      ).rejects.toThrow(/403/);
      await expect(
        runFaultCommand(['fault', 'latency', '1'], { ...settings, controlToken: null }),
      ).rejects.toThrow(/control token/);
      expect(server.faults.getState().latencyMs).toBe(0);

      const stream = await streamBase(server);
      await runFaultCommand(['expire-tickets'], settings);
      expect((await server.request(`${stream}/master.m3u8`)).status).toBe(403);
    } finally {
      log.mockRestore();
      await new Promise((resolve) => listener.close(resolve));
    }
  });
});
