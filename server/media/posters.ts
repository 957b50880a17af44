import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { runFfmpeg } from './ffmpeg';

const POSTER_FOLDER = 'posters';
const PARALLEL = 6;

/**
 * Every poster is made in two sizes of one picture: the default for cards and grids, and a large one
 * for blocks as wide as a phone screen at pixel ratio 2 (the home hero, the details poster).
 */
export const POSTER_SIZES = {
  default: { width: 300, height: 450, folder: '' },
  large: { width: 828, height: 1242, folder: 'large' },
} as const;
export type PosterSize = keyof typeof POSTER_SIZES;

export function isPosterSize(value: string): value is PosterSize {
  return Object.hasOwn(POSTER_SIZES, value);
}

// Keys name files directly, so only plain names pass.
const POSTER_KEY = /^[A-Za-z0-9][A-Za-z0-9_-]{0,119}(\.jpe?g)?$/;

export function isValidPosterKey(key: string): boolean {
  return POSTER_KEY.test(key);
}

export function postersDir(mediaDir: string): string {
  return path.join(path.resolve(mediaDir), POSTER_FOLDER);
}

/** File of a poster key in a size, or null for a key that cannot name a poster. */
export function posterFilePath(mediaDir: string, key: string, size: PosterSize = 'default'): string | null {
  if (!isValidPosterKey(key)) return null;
  const name = /\.jpe?g$/.test(key) ? key : `${key}.jpg`;
  return path.join(postersDir(mediaDir), POSTER_SIZES[size].folder, name);
}

/** Makes a picture for every key that has none yet; safe to call from several processes at once. */
export async function ensurePosters(mediaDir: string, posterKeys: string[]): Promise<void> {
  const dir = postersDir(mediaDir);
  const sizes = Object.keys(POSTER_SIZES) as PosterSize[];
  for (const size of sizes) await fs.mkdir(path.join(dir, POSTER_SIZES[size].folder), { recursive: true });
  const missing: { key: string; file: string; size: PosterSize }[] = [];
  for (const key of new Set(posterKeys)) {
    for (const size of sizes) {
      const file = posterFilePath(mediaDir, key, size);
      if (!file) throw new Error(`Invalid poster key: ${JSON.stringify(key)}`);
      if (!(await exists(file))) missing.push({ key, file, size });
    }
  }
  let next = 0;
  const worker = async () => {
    while (next < missing.length) {
      const { key, file, size } = missing[next++];
      await makePoster(key, file, size);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, missing.length) }, worker));
}

async function makePoster(key: string, file: string, size: PosterSize): Promise<void> {
  const { width, height } = POSTER_SIZES[size];
  const digest = createHash('sha256').update(key).digest();
  const [r0, g0, b0, r1, g1, b1] = Array.from(digest.subarray(0, 6), (v) => 30 + (v % 200));
  // Stripes scale with the width, so both sizes show the same picture.
  const stripes = ((8 + (digest[6] % 24)) * width) / POSTER_SIZES.default.width;
  const channel = (from: number, to: number) => `${from}+(${to - from})*Y/H+18*sin((X+Y)/${stripes})`;
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp.jpg`;
  try {
    await runFfmpeg([
      '-f',
      'lavfi',
      '-i',
      `color=c=black:s=${width}x${height}:d=1,format=rgb24,geq=r='${channel(r0, r1)}':g='${channel(g0, g1)}':b='${channel(b0, b1)}'`,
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
