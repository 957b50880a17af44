import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { rawPathAfter, resolveInside, safeRelativePath } from './safePath';

describe('safeRelativePath', () => {
  it.each([
    ['720p/index.m3u8', '720p/index.m3u8'],
    ['master.m3u8', 'master.m3u8'],
    ['720p/seg_001.ts', '720p/seg_001.ts'],
    ['movie%2D1', 'movie-1'],
  ])('accepts %j as %j', (raw, expected) => {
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
    '720p//seg_001.ts',
    '',
    '%E0%A4%A',
    '.hidden',
    'seg..ts',
  ])('refuses %j', (raw) => {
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
  });
  afterAll(() => fs.rm(outside, { recursive: true, force: true }));

  it('finds a file inside and refuses folders, missing files, escapes and links that lead out', async () => {
    expect(await resolveInside(root, 'sub/a.ts')).toBe(await fs.realpath(path.join(root, 'sub', 'a.ts')));
    expect(await resolveInside(root, 'sub')).toBeNull();
    expect(await resolveInside(root, 'sub/missing.ts')).toBeNull();
    expect(await resolveInside(root, '../secret.ts')).toBeNull();
    expect(await resolveInside(root, 'sub/link.ts')).toBeNull();
  });
});
