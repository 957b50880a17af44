import { startTestServer, type TestServer } from '../../test/server/fullServer';

let server: TestServer;
let posterKey: string;
beforeAll(async () => {
  server = await startTestServer();
  const movies = (await server.json(server.request('/api/movies?page=1&limit=1'))).body as {
    data: { posterKey: string }[];
  };
  posterKey = movies.data[0].posterKey;
});
afterAll(() => server.close());

/** Width and height from a baseline or progressive JPEG frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let offset = 2;
  while (offset < bytes.length) {
    const marker = bytes[offset + 1];
    const length = bytes.readUInt16BE(offset + 2);
    if (marker === 0xc0 || marker === 0xc2) {
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    offset += 2 + length;
  }
  throw new Error('no frame header');
}

describe('poster sizes', () => {
  it.each([
    ['', 300, 450],
    ['?size=default', 300, 450],
    ['?size=large', 828, 1242],
  ])('/api/images/{key}%s is a %sx%s picture kept by clients', async (query, width, height) => {
    const answer = await server.request(`/api/images/${posterKey}${query}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/jpeg');
    expect(answer.headers.get('cache-control')).toContain('immutable');
    expect(jpegSize(Buffer.from(await answer.arrayBuffer()))).toEqual({ width, height });
  });

  it.each(['?size=huge', '?size=', '?size=__proto__', '?size=../large'])('refuses %s', async (query) => {
    expect((await server.request(`/api/images/${posterKey}${query}`)).status).toBe(404);
  });
});
