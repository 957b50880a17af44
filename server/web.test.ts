import { serve, type ServerType } from '@hono/node-server';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

import { startTestServer, type TestServer } from '../test/server/fullServer';
import { tempDir } from '../test/serverSettings';

const SECRET = 'outside-the-build-secret';
let server: TestServer;
let webDir: string;

beforeAll(async () => {
  const root = tempDir('web');
  fs.writeFileSync(path.join(root, 'secret.txt'), SECRET);
  webDir = path.join(root, 'dist');
  fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Qindo</title>');
  fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log("app")');
  fs.writeFileSync(path.join(webDir, 'favicon.ico'), 'icon');
  fs.symlinkSync(path.join(root, 'secret.txt'), path.join(webDir, 'linked.txt'));
  server = await startTestServer({ webDir });
});
afterAll(() => server.close());

describe('the web build', () => {
  it.each([
    ['/', 'text/html', '<title>Qindo</title>'],
    ['/movie/mv_123', 'text/html', '<title>Qindo</title>'],
    ['/(tabs)/settings', 'text/html', '<title>Qindo</title>'],
    ['/_expo/static/js/entry-abc.js', 'text/javascript', 'console.log'],
    ['/favicon.ico', 'image/x-icon', 'icon'],
  ])('serves %s', async (pathname, type, content) => {
    const answer = await server.request(pathname);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain(type);
    expect(await answer.text()).toContain(content);
  });

  it('leaves /api/ to the API: an unknown API path is a JSON 404, not the app page', async () => {
    const answer = await server.json(server.request('/api/not-a-route'));
    expect(answer).toEqual({ status: 404, body: { message: 'Not found' } });
  });

  it('answers 404 for a missing asset rather than the app page', async () => {
    expect((await server.request('/_expo/static/js/missing.js')).status).toBe(404);
  });

  it.each([
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/_expo/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%2e%2e/secret.txt',
    '/linked.txt',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('refuses %s without reading outside the build', async (pathname) => {
    const answer = await server.request(pathname);
    expect(answer.status).toBe(404);
    expect(await answer.text()).not.toContain(SECRET);
  });

  describe('over HTTP, where the raw request path reaches the server', () => {
    let listener: ServerType;
    let port: number;
    beforeAll(async () => {
      await new Promise<void>((resolve) => {
        listener = serve({ fetch: server.app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve());
      });
      port = (listener.address() as AddressInfo).port;
    });
    afterAll(() => new Promise<void>((resolve) => listener.close(() => resolve())));

    function rawGet(target: string): Promise<{ status: number; body: string }> {
      return new Promise((resolve, reject) => {
        const request = http.request({ host: '127.0.0.1', port, path: target, method: 'GET' }, (response) => {
          let body = '';
          response.on('data', (chunk) => (body += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        });
        request.on('error', reject);
        request.end();
      });
    }

    it.each(['/../secret.txt', '/_expo/../../secret.txt', '/%2e%2e/secret.txt', '/..\\secret.txt'])(
      'refuses %s',
      async (target) => {
        const answer = await rawGet(target);
        expect(answer.status).toBeGreaterThanOrEqual(400);
        expect(answer.status).toBeLessThan(500);
        expect(answer.body).not.toContain(SECRET);
      },
    );

    it('serves the app page for an app route', async () => {
      expect(await rawGet('/order/ord_1')).toMatchObject({
        status: 200,
        body: expect.stringContaining('Qindo'),
      });
    });
  });
});

describe('delivery of the web build', () => {
  const ENTRY = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
  const FONT = '/assets/node_modules/icons/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf';
  const SOURCE = 'console.log("the app");'.repeat(200);
  let delivery: TestServer;
  let dir: string;

  beforeAll(async () => {
    dir = path.join(tempDir('delivery'), 'dist');
    const write = (pathname: string, body: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(dir, pathname)), { recursive: true });
      fs.writeFileSync(path.join(dir, pathname), body);
    };
    write('/index.html', '<!doctype html><title>Qindo</title>');
    write(ENTRY, SOURCE);
    write(`${ENTRY}.br`, zlib.brotliCompressSync(SOURCE));
    write(`${ENTRY}.gz`, zlib.gzipSync(SOURCE));
    write(FONT, 'glyphs');
    write('/sw.js', 'self.addEventListener("fetch", () => {});');
    write('/favicon.ico', 'icon');
    // Compressed copies that are links: one out of the build, one to a file inside it.
    const outside = path.join(path.dirname(dir), 'outside.txt');
    fs.writeFileSync(outside, SECRET);
    write('/linked-out.js', SOURCE);
    fs.symlinkSync(outside, path.join(dir, 'linked-out.js.br'));
    fs.symlinkSync(outside, path.join(dir, 'linked-out.js.gz'));
    // Newer than the file, so only where it lies can keep it out.
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(outside, later, later);
    delivery = await startTestServer({ webDir: dir });
  });
  afterAll(() => delivery.close());

  const get = (pathname: string, headers: Record<string, string> = {}) =>
    delivery.request(pathname, { headers });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0.5', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    const answer = await get(ENTRY, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-encoding')).toBe(encoding);
    expect(answer.headers.get('vary')).toBe('Accept-Encoding');
    expect(answer.headers.get('content-type')).toContain('text/javascript');
    const bytes = Buffer.from(await answer.arrayBuffer());
    expect(answer.headers.get('content-length')).toBe(String(bytes.length));
    const unpacked =
      encoding === 'br'
        ? zlib.brotliDecompressSync(bytes)
        : encoding === 'gzip'
          ? zlib.gunzipSync(bytes)
          : bytes;
    expect(unpacked.toString()).toBe(SOURCE);
  });

  it('serves a file as it is when its compressed copies are links out of the build', async () => {
    const answer = await get('/linked-out.js', { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-encoding')).toBeNull();
    expect(await answer.text()).toBe(SOURCE);
  });

  it.each(['/', '/movie/mv_1', '/favicon.ico', '/api/movies', '/api/auth/get-session', '/api/not-a-route'])(
    '%s may be framed only by this origin',
    async (pathname) => {
      const answer = await get(pathname);
      expect(answer.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
      expect(answer.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    },
  );

  it('serves a file that has no compressed copy as it is', async () => {
    const answer = await get('/favicon.ico', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers.get('content-encoding')).toBeNull();
    expect(await answer.text()).toBe('icon');
  });

  it.each([
    [ENTRY, 'public, max-age=31536000, immutable'],
    [FONT, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/movie/mv_1', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
  ])('%s is cached with %s and carries validators', async (pathname, cacheControl) => {
    const answer = await get(pathname);
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
    expect(answer.headers.get('etag')).toMatch(/^"[^"]+"$/);
    expect(Date.parse(answer.headers.get('last-modified') ?? '')).not.toBeNaN();
  });

  it('answers a revalidation with 304 while the file is unchanged, and with the new file after a change', async () => {
    const first = await get('/sw.js');
    const etag = first.headers.get('etag')!;
    const lastModified = first.headers.get('last-modified')!;

    const revalidations: Record<string, string>[] = [
      { 'if-none-match': etag },
      { 'if-none-match': `W/${etag}` },
      { 'if-modified-since': lastModified },
    ];
    for (const headers of revalidations) {
      const again = await get('/sw.js', headers);
      expect(again.status).toBe(304);
      expect(again.headers.get('etag')).toBe(etag);
      expect(again.headers.get('cache-control')).toBe('no-cache');
      expect(await again.text()).toBe('');
    }
    // The app routes revalidate against the app page.
    const page = await get('/movie/mv_1');
    expect((await get('/tvshow/tv_1', { 'if-none-match': page.headers.get('etag')! })).status).toBe(304);

    const later = new Date(Date.now() + 5000);
    fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("install", () => {});');
    fs.utimesSync(path.join(dir, 'sw.js'), later, later);
    const changed = await get('/sw.js', { 'if-none-match': etag, 'if-modified-since': lastModified });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    expect(await changed.text()).toContain('install');
  });

  it('keeps one tag per encoding, so a brotli tag does not revalidate the gzip copy', async () => {
    const brotli = await get(ENTRY, { 'accept-encoding': 'br' });
    const tag = brotli.headers.get('etag')!;
    expect((await get(ENTRY, { 'accept-encoding': 'br', 'if-none-match': tag })).status).toBe(304);
    const gzip = await get(ENTRY, { 'accept-encoding': 'gzip', 'if-none-match': tag });
    expect(gzip.status).toBe(200);
    expect(gzip.headers.get('content-encoding')).toBe('gzip');
  });

  it('ignores a compressed copy older than its file', async () => {
    const later = new Date(Date.now() + 10_000);
    const file = path.join(dir, 'stale.js');
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync('old();'.repeat(300)));
    fs.writeFileSync(file, 'fresh();'.repeat(300));
    fs.utimesSync(file, later, later);
    const answer = await get('/stale.js', { 'accept-encoding': 'br' });
    expect(answer.headers.get('content-encoding')).toBeNull();
    expect(await answer.text()).toContain('fresh();');
  });

  it('answers HEAD with the headers of the chosen copy and no body', async () => {
    const answer = await delivery.request(ENTRY, { method: 'HEAD', headers: { 'accept-encoding': 'br' } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-encoding')).toBe('br');
    expect(Number(answer.headers.get('content-length'))).toBe(zlib.brotliCompressSync(SOURCE).length);
    expect(await answer.text()).toBe('');
  });
});
