import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { ensureMedia, ensurePosters, mediaGenerationMs, parseSegments, posterFilePath } from './index';
import { TEST_MEDIA_DIR } from '../../test/serverSettings';

const run = promisify(execFile);
const repoRoot = path.resolve(__dirname, '../..');

jest.setTimeout(180_000);

function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // Walk the markers up to the first start-of-frame.
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

describe('demo HLS', () => {
  it('has a master playlist of three variants with 2 s MPEG-TS segments over about a minute', async () => {
    const media = await ensureMedia(TEST_MEDIA_DIR);
    const master = await fs.readFile(path.join(media.dir, media.masterPlaylist), 'utf8');
    const entries = [...master.matchAll(/#EXT-X-STREAM-INF:([^\n]*)\n([^\n]+)/g)].map((m) => ({
      attributes: m[1],
      uri: m[2].trim(),
    }));
    expect(entries.map((e) => e.uri)).toEqual(['240p/index.m3u8', '480p/index.m3u8', '720p/index.m3u8']);
    expect(entries.map((e) => /RESOLUTION=(\d+x\d+)/.exec(e.attributes)?.[1])).toEqual([
      '426x240',
      '854x480',
      '1280x720',
    ]);
    for (const entry of entries) expect(entry.attributes).toMatch(/CODECS="avc1\.42[0-9a-f]{4},mp4a\.40\.2"/);
    const bandwidths = entries.map((e) => Number(/(?:^|,)BANDWIDTH=(\d+)/.exec(e.attributes)?.[1]));
    expect(bandwidths[0]).toBeGreaterThan(0);
    expect(bandwidths[1]).toBeGreaterThan(bandwidths[0]);
    expect(bandwidths[2]).toBeGreaterThan(bandwidths[1]);

    for (const variant of media.variants) {
      const text = await fs.readFile(path.join(media.dir, variant.playlist), 'utf8');
      expect(text).toContain('#EXT-X-ENDLIST');
      const segments = parseSegments(text);
      expect(segments).toHaveLength(variant.segmentCount);
      const total = segments.reduce((sum, s) => sum + s.duration, 0);
      expect(total).toBeGreaterThanOrEqual(58);
      expect(total).toBeLessThanOrEqual(62);
      let bytes = Buffer.byteLength(text);
      for (const segment of segments) {
        // Relative names, so they resolve under whatever ticket path served the playlist.
        expect(segment.uri).toMatch(/^seg_\d{3}\.ts$/);
        expect(segment.duration).toBeLessThanOrEqual(2.1);
        const data = await fs.readFile(path.join(media.dir, path.dirname(variant.playlist), segment.uri));
        expect(data[0]).toBe(0x47); // MPEG-TS sync byte
        bytes += data.length;
      }
      expect(variant.sizeBytes).toBe(bytes);
    }
    expect(media.durationSeconds).toBeGreaterThanOrEqual(58);
    expect(media.segmentSeconds).toBe(2);
  });

  it("is built once when several processes ask for a fresh folder at the same time, past a dead builder's lock", async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qindo-media-'));
    try {
      const dead = await run(process.execPath, ['-e', 'console.log(process.pid)']);
      await fs.mkdir(path.join(dir, '.hls-lock'));
      await fs.writeFile(path.join(dir, '.hls-lock', 'owner'), dead.stdout.trim());

      const script = `
        const m = require(${JSON.stringify(path.join(__dirname, 'index.ts'))});
        m.ensureMedia(process.argv[1]).then((lib) =>
          console.log(JSON.stringify({ generated: m.mediaGenerationMs(process.argv[1]) !== null, variants: lib.variants })));`;
      const child = () =>
        run(process.execPath, ['--import', 'tsx', '-e', script, dir], { cwd: repoRoot }).then((r) =>
          JSON.parse(r.stdout.trim().split('\n').pop()!),
        );
      const results = await Promise.all([child(), child(), child()]);
      expect(results.filter((r) => r.generated)).toHaveLength(1);
      expect(results[1].variants).toEqual(results[0].variants);
      expect(results[2].variants).toEqual(results[0].variants);
      // Nothing half-built or locked is left behind.
      expect((await fs.readdir(dir)).sort()).toEqual(['hls']);

      const again = await ensureMedia(dir);
      expect(mediaGenerationMs(dir)).toBeNull();
      expect(again.variants).toEqual(results[0].variants);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

describe('posters', () => {
  it('makes one 300x450 JPEG per key, different per key, and leaves existing ones alone', async () => {
    const keys = ['harness-poster-a', 'harness-poster-b'];
    await ensurePosters(TEST_MEDIA_DIR, keys);
    const files = keys.map((k) => posterFilePath(TEST_MEDIA_DIR, k)!);
    const [a, b] = await Promise.all(files.map((f) => fs.readFile(f)));
    for (const bytes of [a, b]) {
      expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      expect(jpegSize(bytes)).toEqual({ width: 300, height: 450 });
    }
    expect(a.equals(b)).toBe(false);

    const before = (await fs.stat(files[0])).mtimeMs;
    await ensurePosters(TEST_MEDIA_DIR, keys);
    expect((await fs.stat(files[0])).mtimeMs).toBe(before);
  });

  it.each(['../escape', 'a/b', '', '.hidden', 'x\\y', 'a b'])('refuses the key %j', async (key) => {
    await expect(ensurePosters(TEST_MEDIA_DIR, [key])).rejects.toThrow('Invalid poster key');
  });
});
