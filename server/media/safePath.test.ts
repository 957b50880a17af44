import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { rawPathAfter, resolveInside, safeRelativePath } from './safePath';

/** Five names, four at the longest a name may be: 1,000 characters with a last name of 196. */
const longPath = (lastName: number) => [...Array(4).fill('n'.repeat(200)), 'n'.repeat(lastName)].join('/');
/** A path as a test title shows it: a long one goes by its length. */
const short = (text: string) => (text.length > 40 ? `${text.length} characters` : JSON.stringify(text));

describe('safeRelativePath', () => {
  it.each(
    [
      ['720p/index.m3u8', '720p/index.m3u8'],
      ['master.m3u8', 'master.m3u8'],
      ['720p/seg_001.ts', '720p/seg_001.ts'],
      ['movie%2D1', 'movie-1'],
      ['s_-.1', 's_-.1'],
      ['n'.repeat(200), 'n'.repeat(200)],
      [longPath(196), longPath(196)],
    ].map(([raw, expected]) => [short(raw), short(expected), raw, expected]),
  )('accepts %s as %s', (_raw, _expected, raw, expected) => {
    expect(safeRelativePath(raw)).toBe(expected);
  });

  it.each([
    '..',
    '../secret.ts',
    '720p/../../secret.ts',
    '720p/./seg_001.ts',
    '%2e%2e/secret.ts',
    '.%2E/secret.ts',
    '..%2fsecret.ts',
    '720p%2F..%2F..%2Fsecret.ts',
    '..%5csecret.ts',
    '..\\secret.ts',
    '%5C%5Cserver%5Cshare',
    'seg%00.ts',
    '/etc/passwd',
    '%2fetc%2fpasswd',
    'C:/Windows/win.ini',
    '',
    // A malformed escape: null, not a thrown URIError.
    '%E0%A4%A',
  ])('refuses %j', (raw) => {
    expect(safeRelativePath(raw)).toBeNull();
  });

  // Each path here passes every check but the one named. The checks for a decoded "\", NUL, an
  // absolute path, a drive letter and a failed decoding have no such case: the name pattern refuses all
  // of them too.
  it.each(
    [
      [longPath(197), 'the length limit'],
      ['a%2Fb.ts', 'encoded "/"'],
      ['a%2fb.ts', 'encoded "/"'],
      ['seg%2E1.ts', 'encoded "."'],
      ['a b.ts', 'the name pattern'],
      ['seg:1.ts', 'the name pattern'],
      ['a~b', 'the name pattern'],
      ['a%20b.ts', 'the name pattern'],
      ['720p/a%20b.ts', 'the name pattern'],
      ['n'.repeat(201), 'the name pattern'],
      ['n'.repeat(250), 'the name pattern'],
      ['.hidden', 'the name pattern'],
      ['-x.ts', 'the name pattern'],
      ['720p//seg_001.ts', 'the name pattern'],
      ['720p/', 'the name pattern'],
      ['seg..ts', 'the ".." in a name'],
    ].map(([raw, layer]) => [short(raw), layer, raw]),
  )('refuses %s by %s alone', (_raw, _layer, raw) => {
    expect(safeRelativePath(raw)).toBeNull();
  });
});

describe('rawPathAfter', () => {
  it.each([
    ['http://h/api/stream/T/720p/seg_000.ts?x=1', 3, '720p/seg_000.ts'],
    ['http://h/api/downloads/segments/T/720p/index.m3u8#frag', 4, '720p/index.m3u8'],
    ['http://h/api/images/..%2Fpackage.json', 2, '..%2Fpackage.json'],
    ['http://h/api/images', 2, ''],
  ])('%s after %i segments is %j', (url, skip, expected) => {
    expect(rawPathAfter(url, skip)).toBe(expected);
  });
});

describe('resolveInside', () => {
  let root: string;
  let outside: string;
  beforeAll(async () => {
    outside = await fs.mkdtemp(path.join(os.tmpdir(), 'qindo-safe-'));
    root = path.join(outside, 'root');
    await fs.mkdir(path.join(root, 'sub'), { recursive: true });
    await fs.writeFile(path.join(root, 'sub', 'a.ts'), 'inside');
    await fs.writeFile(path.join(outside, 'secret.ts'), 'secret');
    await fs.symlink(path.join(outside, 'secret.ts'), path.join(root, 'sub', 'link.ts'));
    // A sibling whose name starts with the root's, a link outside that leads in, a root reached by a link.
    await fs.mkdir(path.join(outside, 'root2'));
    await fs.writeFile(path.join(outside, 'root2', 'a.ts'), 'sibling');
    await fs.symlink(path.join(root, 'sub', 'a.ts'), path.join(outside, 'inward.ts'));
    await fs.symlink(root, path.join(outside, 'rootlink'));
  });
  afterAll(() => fs.rm(outside, { recursive: true, force: true }));

  it('finds a file inside and refuses folders, missing files, escapes and links that lead out', async () => {
    expect(await resolveInside(root, 'sub/a.ts')).toBe(await fs.realpath(path.join(root, 'sub', 'a.ts')));
    expect(await resolveInside(root, 'sub')).toBeNull();
    expect(await resolveInside(root, 'sub/missing.ts')).toBeNull();
    expect(await resolveInside(root, '../secret.ts')).toBeNull();
    expect(await resolveInside(root, 'sub/link.ts')).toBeNull();
    expect(await resolveInside(root, '../root2/a.ts')).toBeNull();
  });

  it('judges the path as named before following links, and the root by its real place', async () => {
    // Only the check before the links are followed refuses this one: the link lands inside.
    expect(await resolveInside(root, '../inward.ts')).toBeNull();
    expect(await resolveInside(path.join(outside, 'rootlink'), 'sub/a.ts')).toBe(
      await fs.realpath(path.join(root, 'sub', 'a.ts')),
    );
  });
});
