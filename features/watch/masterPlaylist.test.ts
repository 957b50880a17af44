import { parseMasterPlaylist, readVariants, resolvePlaylistUrl } from './masterPlaylist';

/**
 * The last path segment is replaced when a relative reference is resolved, so such variants land
 * under /api/stream/t1/.
 */
const MASTER_URL = 'http://qindo.test/api/stream/t1/master.m3u8';

/**
 * RESOLUTION stands both before and after a quoted CODECS value, whose comma must not end the
 * attribute. The I-frame tag carries its URI inside the tag and does not match the variant prefix,
 * so it must add no track and leave the next variant alone. The CRLF join checks that no carriage
 * return ends up in an id or a URL.
 */
const MASTER = [
  '#EXTM3U',
  '#EXT-X-VERSION:3',
  '#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=426x240,CODECS="avc1.42c01e,mp4a.40.2"',
  '240p/index.m3u8',
  '',
  '#EXT-X-STREAM-INF:BANDWIDTH=1200000,CODECS="avc1.4d401f,mp4a.40.2",RESOLUTION=854x480',
  '# a comment between the tag and its URI',
  '480p/index.m3u8',
  '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=90000,RESOLUTION=1280x720,URI="720p/iframes.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=1280x720',
  'https://cdn.example/720p/index.m3u8?sig=1',
  '#EXT-X-STREAM-INF:BANDWIDTH=64000,CODECS="mp4a.40.2"',
  'audio/index.m3u8',
].join('\r\n');

describe('parseMasterPlaylist', () => {
  it('lists every variant in order with its height and absolute playlist URL', () => {
    // The id is the URI line as written, while url is resolved; an absolute URI therefore gives
    // the same text for both. The audio variant has no RESOLUTION, so it carries no height.
    expect(parseMasterPlaylist(MASTER, MASTER_URL)).toEqual([
      { id: '240p/index.m3u8', height: 240, url: 'http://qindo.test/api/stream/t1/240p/index.m3u8' },
      { id: '480p/index.m3u8', height: 480, url: 'http://qindo.test/api/stream/t1/480p/index.m3u8' },
      {
        id: 'https://cdn.example/720p/index.m3u8?sig=1',
        height: 720,
        url: 'https://cdn.example/720p/index.m3u8?sig=1',
      },
      { id: 'audio/index.m3u8', url: 'http://qindo.test/api/stream/t1/audio/index.m3u8' },
    ]);
  });

  it('finds no variants in a media playlist', () => {
    // The segment names look just like variant URIs. They are passed over because no stream tag
    // came before them to set the pending attributes.
    const media =
      '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\nseg0.ts\n#EXTINF:2.0,\nseg1.ts\n#EXT-X-ENDLIST\n';
    expect(parseMasterPlaylist(media, MASTER_URL)).toEqual([]);
  });

  // A blank line or padding that were read as a URI would offer the master itself as a quality (which
  // plays Auto) or lose every variant, and with them the quality control.
  it.each([
    ['a blank line between the tag and its URI', '#EXT-X-STREAM-INF:RESOLUTION=1x240\n\n   \n240p/a.m3u8'],
    ['lines padded with spaces and tabs', '  #EXT-X-STREAM-INF:RESOLUTION=1x240 \t\n\t 240p/a.m3u8  '],
    ['CRLF line ends and a blank CRLF line', '#EXT-X-STREAM-INF:RESOLUTION=1x240\r\n\r\n240p/a.m3u8\r\n'],
  ])('reads one variant through %s', (_name, body) => {
    expect(parseMasterPlaylist(`#EXTM3U\n${body}`, MASTER_URL)).toEqual([
      { id: '240p/a.m3u8', height: 240, url: 'http://qindo.test/api/stream/t1/240p/a.m3u8' },
    ]);
  });

  // The unclosed IPv6 bracket makes the URL constructor throw, which the resolver turns into null.
  // The pending tag is cleared before that variant is skipped, so b.m3u8 is paired with its own
  // 480 and not with the 240 of the broken one.
  it('leaves out a variant whose URI is no URL', () => {
    const text =
      '#EXTM3U\n#EXT-X-STREAM-INF:RESOLUTION=1x240\nhttp://[::1/a.m3u8\n#EXT-X-STREAM-INF:RESOLUTION=1x480\nb.m3u8\n';
    expect(parseMasterPlaylist(text, MASTER_URL).map((t) => t.height)).toEqual([480]);
  });

  // The first use keeps the plain URI as its id and repeats are numbered from 2. Both tracks still
  // point at the same playlist; a shared id would leave the two qualities impossible to tell
  // apart.
  it('keeps ids distinct when two variants name the same playlist', () => {
    const text =
      '#EXTM3U\n#EXT-X-STREAM-INF:RESOLUTION=1x240\na.m3u8\n#EXT-X-STREAM-INF:RESOLUTION=1x480\na.m3u8\n';
    expect(parseMasterPlaylist(text, MASTER_URL).map((t) => t.id)).toEqual(['a.m3u8', 'a.m3u8#2']);
  });
});

describe('resolvePlaylistUrl', () => {
  // The table below then checks the URL class that the app gets on the phone, not one of Node's.
  it('resolves with the URL that Expo installs', () => {
    // toBe compares identity, so another class that merely behaves the same would fail here.
    expect(URL).toBe(jest.requireActual('expo/src/winter/url').URL);
  });

  // Some rows are easy to break with hand-written joining: surplus ../ steps stop at the root, an
  // empty reference keeps the base's query while a lone ? empties it, and dots or slashes inside a
  // query are not path steps. Null is expected when the reference is malformed, or when the base
  // has no scheme and so cannot anchor a relative reference.
  it.each([
    ['240p/index.m3u8', MASTER_URL, 'http://qindo.test/api/stream/t1/240p/index.m3u8'],
    ['./240p/index.m3u8', MASTER_URL, 'http://qindo.test/api/stream/t1/240p/index.m3u8'],
    ['../t2/240p.m3u8', MASTER_URL, 'http://qindo.test/api/stream/t2/240p.m3u8'],
    ['../../../../x.m3u8', MASTER_URL, 'http://qindo.test/x.m3u8'],
    ['/other/a.m3u8', MASTER_URL, 'http://qindo.test/other/a.m3u8'],
    ['//cdn.example/a.m3u8', MASTER_URL, 'http://cdn.example/a.m3u8'],
    ['v.m3u8?x=1', 'http://h.test/a/master.m3u8?token=abc', 'http://h.test/a/v.m3u8?x=1'],
    ['v.m3u8', 'http://h.test:8080', 'http://h.test:8080/v.m3u8'],
    ['seg.m3u8', 'file:///data/dl/m1/master.m3u8', 'file:///data/dl/m1/seg.m3u8'],
    ['HTTPS://cdn.example/a.m3u8', MASTER_URL, 'https://cdn.example/a.m3u8'],
    ['240p/.', MASTER_URL, 'http://qindo.test/api/stream/t1/240p/'],
    ['240p/..', MASTER_URL, 'http://qindo.test/api/stream/t1/'],
    ['.', MASTER_URL, 'http://qindo.test/api/stream/t1/'],
    ['..', MASTER_URL, 'http://qindo.test/api/stream/'],
    ['a/./b/../c.m3u8', MASTER_URL, 'http://qindo.test/api/stream/t1/a/c.m3u8'],
    ['', 'http://h.test/a/master.m3u8?token=abc', 'http://h.test/a/master.m3u8?token=abc'],
    ['?', 'http://h.test/a/master.m3u8?token=abc', 'http://h.test/a/master.m3u8?'],
    ['?x=1', 'http://h.test/a/master.m3u8?token=abc', 'http://h.test/a/master.m3u8?x=1'],
    ['#v', 'http://h.test/a/master.m3u8?token=abc', 'http://h.test/a/master.m3u8?token=abc#v'],
    ['v.m3u8?next=/b/../c', 'http://h.test/a/master.m3u8', 'http://h.test/a/v.m3u8?next=/b/../c'],
    ['v.m3u8', 'http://h.test/a/master.m3u8?t=x/y/z', 'http://h.test/a/v.m3u8'],
    ['../../..', 'file:///data/dl/m1/master.m3u8', 'file:///'],
    ['http://[::1/a.m3u8', MASTER_URL, null],
    ['v.m3u8', 'master.m3u8', null],
  ])('%j against %s', (reference, base, expected) => {
    expect(resolvePlaylistUrl(reference, base)).toBe(expected);
  });
});

describe('readVariants', () => {
  // Builds a new Response on each call, because a body can be read just once.
  const answer = (body: string, status = 200) =>
    Promise.resolve(new Response(body, { status })) as ReturnType<typeof fetch>;

  it('reads the playlist without the session cookie', async () => {
    const fetchImpl = jest.fn(() => answer(MASTER));
    const tracks = await readVariants(MASTER_URL, fetchImpl as unknown as typeof fetch);
    // The trailing undefined is the audio variant, which is listed although it names no height.
    expect(tracks.map((t) => t.height)).toEqual([240, 480, 720, undefined]);
    expect(fetchImpl).toHaveBeenCalledWith(MASTER_URL, { credentials: 'omit' });
  });

  it.each([
    // Bodies that would parse to variants: only the status tells these answers apart from a playlist.
    ['a refused ticket', () => answer(MASTER, 404)],
    ['a server failure', () => answer(MASTER, 503)],
    ['an unreachable server', () => Promise.reject(new TypeError('network'))],
  ])('gives no variants for %s', async (_name, fetchImpl) => {
    // The rejected fetch must also resolve to an empty list: a caller gets no error to handle,
    // whichever way the request failed.
    await expect(readVariants(MASTER_URL, fetchImpl as unknown as typeof fetch)).resolves.toEqual([]);
  });
});
