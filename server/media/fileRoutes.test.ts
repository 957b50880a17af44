import { serve, type ServerType } from '@hono/node-server';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { ensurePosters } from './index';
import { createMediaTestServer, type MediaTestServer } from '../../test/server/mediaRoutes';
import { TEST_MEDIA_DIR } from '../../test/serverSettings';

jest.setTimeout(120_000);

// Files a traversal would reach: one beside the HLS folder and the posters folder, one at the repo root.
const SENTINEL = 'SENTINEL-OUTSIDE-THE-MEDIA-FOLDER';
const sentinelFile = path.join(TEST_MEDIA_DIR, 'secret.ts');

let server: MediaTestServer;
let listener: ServerType;
let port: number;
let routes: Record<string, string>;

beforeAll(async () => {
  server = await createMediaTestServer();
  await fs.writeFile(sentinelFile, SENTINEL);
  await ensurePosters(TEST_MEDIA_DIR, ['movie-1']);
  server.subscribe('alice');
  const stream = await server.streamTicket('alice');
  const download = await server.downloadTicket('alice', 'movie-1');
  routes = {
    images: '/api/images/',
    stream: `/api/stream/${stream}/`,
    'stream variant': `/api/stream/${stream}/720p/`,
    segments: `/api/downloads/segments/${download}/`,
    'segments variant': `/api/downloads/segments/${download}/720p/`,
  };
  listener = await new Promise<ServerType>((resolve) => {
    const s = serve({ fetch: server.app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve(s));
  });
  port = (listener.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => listener.close(resolve));
  server.close();
});

const attacks = [
  '..%2f..%2fsecret.ts',
  '..%2F..%2F..%2Fsecret.ts',
  '%2e%2e/%2e%2e/secret.ts',
  '%2e%2e%2f%2e%2e%2fsecret.ts',
  '..%5c..%5csecret.ts',
  '..%5c..%5c..%5cpackage.json',
  '%252e%252e%252fsecret.ts',
  '..%00/secret.ts',
  'seg_000.ts%00.jpg',
  '%2fetc%2fpasswd',
  '....//....//secret.ts',
  '..;/..;/secret.ts',
];

/** Sends the path exactly as written, as a hostile client would, without URL normalisation. */
function rawGet(target: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: target, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('latin1');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('path traversal on every file route', () => {
  const cases = ['images', 'stream', 'stream variant', 'segments', 'segments variant'].flatMap((route) =>
    attacks.map((attack) => [route, attack] as const),
  );

  it.each(cases)('%s + %s answers 404 in-process and never the file over a socket', async (route, attack) => {
    const inProcess = await server.request(`${routes[route]}${attack}`);
    expect(inProcess.status).toBe(404);
    expect(await inProcess.text()).not.toContain(SENTINEL);

    const overSocket = await rawGet(`${routes[route]}${attack}`);
    expect([400, 404]).toContain(overSocket.status);
    expect(overSocket.body).not.toContain(SENTINEL);
    expect(overSocket.body).not.toContain('"name": "qindo"');
    expect(overSocket.body).not.toMatch(/root:.*:0:0:/);
  });

  it.each(Object.keys({ images: 1, stream: 1, segments: 1 }))(
    '%s refuses literal dot segments and backslashes sent raw',
    async (route) => {
      for (const attack of ['../../secret.ts', '..\\..\\secret.ts', './../secret.ts', '/etc/passwd']) {
        const response = await rawGet(`${routes[route]}${attack}`);
        expect(response.body).not.toContain(SENTINEL);
        expect(response.body).not.toMatch(/root:.*:0:0:/);
        expect(response.status).not.toBe(200);
      }
    },
  );

  it('still serves the legitimate files of each route over the socket', async () => {
    const poster = await rawGet('/api/images/movie-1');
    expect(poster.status).toBe(200);
    expect((await rawGet(`${routes.stream}master.m3u8`)).status).toBe(200);
    expect((await rawGet(`${routes['segments variant']}seg_000.ts`)).status).toBe(200);
    expect((await rawGet('/api/images/no-such-poster')).status).toBe(404);
  });
});
