/*
 * Pins down the string rules of the downloader: which playlist lines count as segments, how they
 * are rewritten, how work is split, where a segment is fetched from and which server names may
 * become local paths. Each call takes plain values and returns one, so the cases need no setup and
 * can run in any order. One sample playlist feeds both parsing and rewriting, which keeps the two
 * agreeing on what a segment line is.
 */
import {
  chunkSegments,
  isSafeFileName,
  isSafeRelativePath,
  parseSegmentList,
  playlistFileName,
  rewritePlaylist,
  segmentFetchPath,
} from './playlist';

/**
 * Near misses sit beside the two real segments: the key tag holds a .ts name but ends in a quote,
 * "notes.ts.bak" has the wrong ending, and "# seg_old.ts" is ruled out by its leading "#" alone.
 */
const PLAYLIST = [
  '#EXTM3U',
  '#EXT-X-TARGETDURATION:2',
  '#EXT-X-KEY:METHOD=AES-128,URI="key.ts"',
  '#EXTINF:2.0,',
  '  seg_000.ts  ',
  '#EXTINF:2.0,',
  'x/seg_001.ts',
  'notes.ts.bak',
  '# seg_old.ts',
  '#EXT-X-ENDLIST',
  '',
].join('\n');

describe('segment lines', () => {
  it('takes trimmed non-tag lines ending in .ts, in playlist order', () => {
    expect(parseSegmentList(PLAYLIST)).toEqual(['seg_000.ts', 'x/seg_001.ts']);
    expect(parseSegmentList('#EXTM3U\n#EXT-X-ENDLIST\n')).toEqual([]);
  });

  it('rewrites only segment lines to local URIs, keeping tags (even those with a URI) byte for byte', () => {
    const rewritten = rewritePlaylist(PLAYLIST, 'file:///docs/downloads/m1').split('\n');
    const original = PLAYLIST.split('\n');
    expect(rewritten[4]).toBe('file:///docs/downloads/m1/seg_000.ts');
    expect(rewritten[6]).toBe('file:///docs/downloads/m1/x/seg_001.ts');
    original.forEach((line, index) => {
      if (index !== 4 && index !== 6) expect(rewritten[index]).toBe(line);
    });
    expect(rewritePlaylist('a.ts', 'file:///d/')).toBe('file:///d/a.ts');
  });
});

describe('chunks for the three workers', () => {
  it.each([
    [0, []],
    [1, [[0]]],
    [2, [[0], [1]]],
    [3, [[0], [1], [2]]],
    [
      4,
      [
        [0, 1],
        [2, 3],
      ],
    ],
    [7, [[0, 1, 2], [3, 4, 5], [6]]],
    [
      10,
      [
        [0, 1, 2, 3],
        [4, 5, 6, 7],
        [8, 9],
      ],
    ],
  ])('n = %i', (n, expected) => {
    // Items equal their index, so a lost, repeated or reordered one shows. Four items give size
    // ceil(4/3) = 2 and hence two chunks, not three.
    expect(chunkSegments(Array.from({ length: n }, (_, i) => i))).toEqual(expected);
  });
});

describe('fetch paths and stored names', () => {
  it.each([
    ['s1.ts', 'v/720p.m3u8', 'v/s1.ts'],
    ['x/s1.ts', 'v/720p.m3u8', 'x/s1.ts'],
    ['s1.ts', 'index.m3u8', 's1.ts'],
    ['s1.ts', 'a/b/index.m3u8', 'a/b/s1.ts'],
  ])('segment %s under %s is fetched from %s', (name, variant, path) => {
    // A name with its own folder is used as it stands: "x/s1.ts" does not become "v/x/s1.ts".
    expect(segmentFetchPath(name, variant)).toBe(path);
  });

  it('stores the playlist under the last part of its name', () => {
    expect(playlistFileName('v/720p.m3u8')).toBe('720p.m3u8');
    expect(playlistFileName('index.m3u8')).toBe('index.m3u8');
  });
});

describe('names from the server as paths', () => {
  it.each(['seg_000.ts', 'x/s1.ts', 'a b.ts', 'deep/er/s.ts', 'seg..1.ts', 'sp%20ace.ts'])(
    'keeps the ordinary name %j',
    (name) => {
      expect(isSafeRelativePath(name, { allowFolders: true })).toBe(true);
    },
  );

  // "%252e%252e%252foutside.ts" turns into "../outside.ts" only after two decodings, while
  // "50%.ts" is refused because its escape cannot be decoded.
  it.each([
    '../outside.ts',
    'x/../../outside.ts',
    '..',
    '/etc/passwd.ts',
    'a\\..\\b.ts',
    'a\0.ts',
    '%2e%2e/outside.ts',
    '%2E%2E%2Foutside.ts',
    '%252e%252e%252foutside.ts',
    '%2fabs.ts',
    'a%5c..%5cb.ts',
    'a%00.ts',
    '50%.ts',
    'x//s.ts',
    './s.ts',
    '',
  ])('refuses %j', (name) => {
    expect(isSafeRelativePath(name, { allowFolders: true })).toBe(false);
  });

  it('allows no folders in a content id or playlist name', () => {
    expect(isSafeFileName('movie-1')).toBe(true);
    expect(isSafeFileName('x/movie-1')).toBe(false);
    expect(isSafeFileName('.')).toBe(false);
  });
});
