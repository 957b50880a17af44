import zlib from 'node:zlib';

import { startTestServer, type TestServer } from '../test/server/fullServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const unpack = (bytes: Buffer, encoding: string | null) =>
  encoding === 'br' ? zlib.brotliDecompressSync(bytes) : encoding === 'gzip' ? zlib.gunzipSync(bytes) : bytes;

describe('JSON answers', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
  ])(
    'a large list for Accept-Encoding "%s" is sent %s, and unpacks to the plain answer',
    async (accept, encoding) => {
      const plain = await (await server.request('/api/movies?page=1&limit=20')).text();
      expect(plain.length).toBeGreaterThan(4096);
      const answer = await server.request('/api/movies?page=1&limit=20', {
        headers: { 'accept-encoding': accept },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-encoding')).toBe(encoding);
      expect(answer.headers.get('vary')).toContain('Accept-Encoding');
      expect(answer.headers.get('content-type')).toContain('application/json');
      const bytes = Buffer.from(await answer.arrayBuffer());
      if (encoding) {
        expect(answer.headers.get('content-length')).toBe(String(bytes.length));
        expect(bytes.length).toBeLessThan(plain.length / 3);
      }
      expect(unpack(bytes, encoding).toString()).toBe(plain);
    },
  );

  it('leaves small answers, errors stay JSON, and pictures are never packed', async () => {
    const small = await server.request('/api/not-a-route', { headers: { 'accept-encoding': 'br' } });
    expect(small.status).toBe(404);
    expect(small.headers.get('content-encoding')).toBeNull();
    expect(await small.json()).toEqual({ message: 'Not found' });

    const movies = (await server.json(server.request('/api/movies?page=1&limit=1'))).body as {
      data: { posterKey: string }[];
    };
    const poster = await server.request(`/api/images/${movies.data[0].posterKey}`, {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(poster.status).toBe(200);
    expect(poster.headers.get('content-encoding')).toBeNull();
    expect(poster.headers.get('content-type')).toBe('image/jpeg');
  });

  it('leaves the authentication answers readable', async () => {
    const cookie = await server.signUp('packeduser');
    const answer = await server.request('/api/auth/get-session', {
      cookie,
      headers: { 'accept-encoding': 'br' },
    });
    expect(answer.status).toBe(200);
    const body = unpack(Buffer.from(await answer.arrayBuffer()), answer.headers.get('content-encoding'));
    expect(JSON.parse(body.toString()).user.username).toBe('packeduser');
  });
});
