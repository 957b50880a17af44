import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { runFfmpeg } from './ffmpeg';

const POSTER_FOLDER = 'posters';
const WIDTH = 300;
const HEIGHT = 450;
const PARALLEL = 6;

// Keys name files directly, so only plain names pass.
const POSTER_KEY = /^[A-Za-z0-9][A-Za-z0-9_-]{0,119}(\.jpe?g)?$/;

export function isValidPosterKey(key: string): boolean {
  return POSTER_KEY.test(key);
}

export function postersDir(mediaDir: string): string {
  return path.join(path.resolve(mediaDir), POSTER_FOLDER);
}

/** File of a poster key, or null for a key that cannot name a poster. */
export function posterFilePath(mediaDir: string, key: string): string | null {
  if (!isValidPosterKey(key)) return null;
  return path.join(postersDir(mediaDir), /\.jpe?g$/.test(key) ? key : `${key}.jpg`);
}

/** Makes a picture for every key that has none yet; safe to call from several processes at once. */
export async function ensurePosters(mediaDir: string, posterKeys: string[]): Promise<void> {
  const dir = postersDir(mediaDir);
  await fs.mkdir(dir, { recursive: true });
  const missing: { key: string; file: string }[] = [];
  for (const key of new Set(posterKeys)) {
    const file = posterFilePath(mediaDir, key);
    if (!file) throw new Error(`Invalid poster key: ${JSON.stringify(key)}`);
    if (!(await exists(file))) missing.push({ key, file });
  }
  let next = 0;
  const worker = async () => {
    while (next < missing.length) {
      const { key, file } = missing[next++];
      await makePoster(key, file);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, missing.length) }, worker));
}

async function makePoster(key: string, file: string): Promise<void> {
  const digest = createHash('sha256').update(key).digest();
  const [r0, g0, b0, r1, g1, b1] = Array.from(digest.subarray(0, 6), (v) => 30 + (v % 200));
  const stripes = 8 + (digest[6] % 24);
  const channel = (from: number, to: number) => `${from}+(${to - from})*Y/H+18*sin((X+Y)/${stripes})`;
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp.jpg`;
  try {
    await runFfmpeg([
      '-f',
      'lavfi',
      '-i',
      `color=c=black:s=${WIDTH}x${HEIGHT}:d=1,format=rgb24,geq=r='${channel(r0, r1)}':g='${channel(g0, g1)}':b='${channel(b0, b1)}'`,
      '-frames:v',
      '1',
      '-q:v',
      '4',
      tmp,
    ]);
    // Rename is atomic: a concurrent reader sees no picture or a whole one.
    await fs.rename(tmp, file);
  } finally {
    await fs.rm(tmp, { force: true });
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}
