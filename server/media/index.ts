// Demo media: one HLS title (three variants) shared by every movie and episode, and generated posters.
// Both are made with the bundled ffmpeg at first start and cached under the media folder.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { runFfmpeg } from './ffmpeg';

export { migrateMediaTables } from './tables';
export { ensurePosters, posterFilePath, isValidPosterKey } from './posters';

export type VariantName = '240p' | '480p' | '720p';

export interface MediaVariant {
  name: VariantName;
  height: number;
  width: number;
  /** Peak bits per second over any segment, as the master playlist announces it. */
  bandwidth: number;
  /** Folder-relative path of the variant playlist, e.g. "720p/index.m3u8". */
  playlist: string;
  averageBandwidth: number;
  /** Playlist plus every segment, in bytes. */
  sizeBytes: number;
  segmentCount: number;
  /** RFC 6381 codecs of the variant, e.g. "avc1.42c01f,mp4a.40.2"; null when the stream could not be read. */
  codecs: string | null;
}

export interface MediaLibrary {
  /** Folder holding master.m3u8 and one subfolder per variant. */
  dir: string;
  masterPlaylist: string;
  variants: MediaVariant[];
  durationSeconds: number;
  segmentSeconds: number;
}

const LIBRARY_VERSION = 2;
const HLS_FOLDER = 'hls';
const LIBRARY_FILE = 'library.json';
const MASTER = 'master.m3u8';
const DURATION_SECONDS = 60;
const SEGMENT_SECONDS = 2;
const FRAME_RATE = 24;
const LOCK_STALE_MS = 5 * 60_000;
const LOCK_WAIT_MS = 10 * 60_000;

const ENCODINGS: { name: VariantName; width: number; height: number; kbps: number; maxKbps: number }[] = [
  { name: '240p', width: 426, height: 240, kbps: 250, maxKbps: 300 },
  { name: '480p', width: 854, height: 480, kbps: 600, maxKbps: 700 },
  { name: '720p', width: 1280, height: 720, kbps: 1200, maxKbps: 1400 },
];

interface StoredLibrary {
  version: number;
  variants: MediaVariant[];
  durationSeconds: number;
  segmentSeconds: number;
  generationMs: number;
}

const inProcess = new Map<string, Promise<MediaLibrary>>();

const generationMs = new Map<string, number>();

/** How long this process spent generating the media of a folder; null when it found them made. */
export function mediaGenerationMs(mediaDir: string): number | null {
  return generationMs.get(path.resolve(mediaDir)) ?? null;
}

export function ensureMedia(mediaDir: string): Promise<MediaLibrary> {
  const root = path.resolve(mediaDir);
  let pending = inProcess.get(root);
  if (!pending) {
    pending = prepare(root);
    inProcess.set(root, pending);
    pending.catch(() => inProcess.delete(root));
  }
  return pending;
}

export function findVariant(media: MediaLibrary, name: string): MediaVariant | undefined {
  return media.variants.find((v) => v.name === name);
}

async function prepare(root: string): Promise<MediaLibrary> {
  const hlsDir = path.join(root, HLS_FOLDER);
  const ready = await readLibrary(hlsDir);
  if (ready) return ready;
  await fs.mkdir(root, { recursive: true });
  const lockDir = path.join(root, '.hls-lock');
  // Parallel test workers share one media folder: the first to take the lock builds, the others wait.
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    if (await tryLock(lockDir)) break;
    const built = await readLibrary(hlsDir);
    if (built) return built;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for media generation in ${root}`);
    await sleep(200);
  }
  try {
    const built = await readLibrary(hlsDir);
    if (built) return built;
    const tmpDir = path.join(root, `.hls-tmp-${process.pid}-${randomBytes(4).toString('hex')}`);
    try {
      generationMs.set(root, await generate(tmpDir));
      await fs.rm(hlsDir, { recursive: true, force: true });
      await fs.rename(tmpDir, hlsDir);
    } finally {
      await fs.rm(tmpDir, { recursive: true, force: true });
    }
    const library = await readLibrary(hlsDir);
    if (!library) throw new Error(`Generated media in ${hlsDir} is unreadable`);
    return library;
  } finally {
    await fs.rm(lockDir, { recursive: true, force: true });
  }
}

async function tryLock(lockDir: string): Promise<boolean> {
  try {
    await fs.mkdir(lockDir);
    await fs.writeFile(path.join(lockDir, 'owner'), String(process.pid));
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    // A builder that died mid-way leaves its lock behind.
    if (await isStaleLock(lockDir)) await fs.rm(lockDir, { recursive: true, force: true });
    return false;
  }
}

async function isStaleLock(lockDir: string): Promise<boolean> {
  const stat = await fs.stat(lockDir).catch(() => null);
  if (!stat) return false;
  if (Date.now() - stat.mtimeMs > LOCK_STALE_MS) return true;
  const owner = Number(await fs.readFile(path.join(lockDir, 'owner'), 'utf8').catch(() => ''));
  if (!Number.isInteger(owner) || owner <= 0 || owner === process.pid) return false;
  try {
    process.kill(owner, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

async function readLibrary(hlsDir: string): Promise<MediaLibrary | null> {
  try {
    const stored = JSON.parse(await fs.readFile(path.join(hlsDir, LIBRARY_FILE), 'utf8')) as StoredLibrary;
    if (stored.version !== LIBRARY_VERSION) return null;
    await fs.access(path.join(hlsDir, MASTER));
    for (const variant of stored.variants) await fs.access(path.join(hlsDir, variant.playlist));
    return {
      dir: hlsDir,
      masterPlaylist: MASTER,
      variants: stored.variants,
      durationSeconds: stored.durationSeconds,
      segmentSeconds: stored.segmentSeconds,
    };
  } catch {
    return null;
  }
}

async function generate(outDir: string): Promise<number> {
  const started = Date.now();
  for (const encoding of ENCODINGS) await fs.mkdir(path.join(outDir, encoding.name), { recursive: true });
  const gop = String(FRAME_RATE * SEGMENT_SECONDS);
  const split = ENCODINGS.map((_, i) => `[s${i}]`).join('');
  const scales = ENCODINGS.map((s, i) => `[s${i}]scale=${s.width}:${s.height}[v${i}]`).join(';');
  const args = [
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=1280x720:rate=${FRAME_RATE}:duration=${DURATION_SECONDS}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:sample_rate=44100:duration=${DURATION_SECONDS}`,
    '-filter_complex',
    `[0:v]split=${ENCODINGS.length}${split};${scales}`,
  ];
  ENCODINGS.forEach((encoding, i) => {
    args.push(
      '-map',
      `[v${i}]`,
      '-map',
      '1:a',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-profile:v',
      'baseline',
      '-pix_fmt',
      'yuv420p',
      '-g',
      gop,
      '-keyint_min',
      gop,
      '-sc_threshold',
      '0',
      '-force_key_frames',
      `expr:gte(t,n_forced*${SEGMENT_SECONDS})`,
      '-b:v',
      `${encoding.kbps}k`,
      '-maxrate',
      `${encoding.maxKbps}k`,
      '-bufsize',
      `${encoding.maxKbps * 2}k`,
      '-c:a',
      'aac',
      '-b:a',
      '64k',
      '-ac',
      '1',
      '-f',
      'hls',
      '-hls_time',
      String(SEGMENT_SECONDS),
      '-hls_playlist_type',
      'vod',
      '-hls_list_size',
      '0',
      '-hls_segment_filename',
      path.join(outDir, encoding.name, 'seg_%03d.ts'),
      path.join(outDir, encoding.name, 'index.m3u8'),
    );
  });
  await runFfmpeg(args);

  const variants: MediaVariant[] = [];
  let durationSeconds = 0;
  for (const encoding of ENCODINGS) {
    const playlist = `${encoding.name}/index.m3u8`;
    const text = await fs.readFile(path.join(outDir, playlist), 'utf8');
    const segments = parseSegments(text);
    let sizeBytes = Buffer.byteLength(text);
    let codecs: string | null = null;
    let peak = 0;
    let total = 0;
    let seconds = 0;
    for (const segment of segments) {
      const file = path.join(outDir, encoding.name, segment.uri);
      const { size } = await fs.stat(file);
      if (codecs === null) {
        const avc = avcCodecOf(await fs.readFile(file));
        // ffmpeg's AAC encoder writes AAC-LC.
        codecs = avc && `${avc},mp4a.40.2`;
      }
      sizeBytes += size;
      total += size;
      seconds += segment.duration;
      if (segment.duration > 0) peak = Math.max(peak, (size * 8) / segment.duration);
    }
    durationSeconds = Math.max(durationSeconds, seconds);
    variants.push({
      name: encoding.name,
      width: encoding.width,
      height: encoding.height,
      bandwidth: Math.ceil(peak),
      averageBandwidth: seconds > 0 ? Math.ceil((total * 8) / seconds) : 0,
      playlist,
      sizeBytes,
      segmentCount: segments.length,
      codecs,
    });
  }
  await fs.writeFile(path.join(outDir, MASTER), masterPlaylistText(variants));
  const stored: StoredLibrary = {
    version: LIBRARY_VERSION,
    variants,
    durationSeconds: Math.round(durationSeconds),
    segmentSeconds: SEGMENT_SECONDS,
    generationMs: Date.now() - started,
  };
  await fs.writeFile(path.join(outDir, LIBRARY_FILE), JSON.stringify(stored, null, 2));
  return stored.generationMs;
}

export function masterPlaylistText(variants: MediaVariant[]): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3'];
  for (const v of variants) {
    const codecs = v.codecs ? `,CODECS="${v.codecs}"` : '';
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${v.bandwidth},AVERAGE-BANDWIDTH=${v.averageBandwidth},RESOLUTION=${v.width}x${v.height}${codecs}`,
      v.playlist,
    );
  }
  return `${lines.join('\n')}\n`;
}

export function parseSegments(playlist: string): { uri: string; duration: number }[] {
  const segments: { uri: string; duration: number }[] = [];
  let duration = 0;
  for (const raw of playlist.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('#EXTINF:')) duration = parseFloat(line.slice('#EXTINF:'.length)) || 0;
    else if (line && !line.startsWith('#')) {
      segments.push({ uri: line, duration });
      duration = 0;
    }
  }
  return segments;
}

/** "avc1.PPCCLL" from the first H.264 sequence parameter set in the bytes, or null. */
export function avcCodecOf(bytes: Buffer): string | null {
  for (let i = 0; i + 6 < bytes.length; i++) {
    if (bytes[i] === 0 && bytes[i + 1] === 0 && bytes[i + 2] === 1 && (bytes[i + 3] & 0x1f) === 7) {
      return `avc1.${bytes.subarray(i + 4, i + 7).toString('hex')}`;
    }
  }
  return null;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
