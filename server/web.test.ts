import { serve, type ServerType } from '@hono/node-server';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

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
