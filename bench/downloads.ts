// Benchmark of the download engine against three plain parallel fetches of the same files, in one
// run, from the development server on loopback. Cases: uncapped and capped (1.5 MB/s per
// transfer), 50 and 500 other records in a file-backed key-value store (every write is a file
// write), the demo title (480p, 30 segments) and a 3,600-segment title (240p, the demo's segments
// repeated as hard links). Each case runs both sides in every round, the order alternating, and
// prints medians.
// Run: npx tsx bench/downloads.ts [--rounds 5] [--cap 1500000] [--only uncapped|capped] [--segments 30|3600]
import { serve } from '@hono/node-server';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DownloadStore, type KeyValueStore } from '../features/downloads/downloadStore';
import { createDownloadNotices } from '../features/downloads/notices';
import { chunkSegments, parseSegmentList } from '../features/downloads/playlist';
import type { DownloadRecord } from '../features/downloads/types';
import type { Notifications } from '../platform/notifications';
import { grantPlan } from '../server/adminOps';
import { createServer } from '../server/app';
import { ensureMedia } from '../server/media';
import { createNodeFiles } from '../test/nodeFiles';

const LONG_SEGMENTS = 3600;
const LONG_VARIANT = '240p';
const DEMO_VARIANT = '480p';

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index === -1 ? undefined : process.argv[index + 1];
}

const ROUNDS = Number(option('rounds') ?? 5);
const CAP_BYTES_PER_SECOND = Number(option('cap') ?? 1_500_000);
const ONLY_BANDWIDTH = option('only');
const ONLY_SEGMENTS = option('segments');

const repoRoot = path.resolve(__dirname, '..');

/**
 * A media folder whose 240p variant has 3,600 segments (the demo's 30, repeated as hard links);
 * the other variants are the demo's. Made on first use, so the benchmark runs on a fresh clone.
 */
async function prepareMedia(): Promise<string> {
  const testMedia = path.join(repoRoot, '.data/test-media');
  const source = await ensureMedia(testMedia);
  const mediaDir = path.join(repoRoot, '.data/bench-media');
  const hls = path.join(mediaDir, 'hls');
  await fs.rm(hls, { recursive: true, force: true });
  await fs.mkdir(hls, { recursive: true });
  await fs.cp(source.dir, hls, {
    recursive: true,
    filter: (from) => !from.includes(`${path.sep}${LONG_VARIANT}`),
  });
  const library = JSON.parse(await fs.readFile(path.join(source.dir, 'library.json'), 'utf8'));
  const variant = library.variants.find((v: { name: string }) => v.name === LONG_VARIANT);
  const sourcePlaylist = await fs.readFile(path.join(source.dir, variant.playlist), 'utf8');
  const sourceSegments = parseSegmentList(sourcePlaylist);
  const folder = path.join(hls, path.dirname(variant.playlist));
  await fs.mkdir(folder, { recursive: true });
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', '#EXT-X-PLAYLIST-TYPE:VOD'];
  let sizeBytes = 0;
  for (let i = 0; i < LONG_SEGMENTS; i += 1) {
    const name = `seg_${String(i).padStart(4, '0')}.ts`;
    const from = path.join(
      source.dir,
      path.dirname(variant.playlist),
      sourceSegments[i % sourceSegments.length],
    );
    await fs.link(from, path.join(folder, name));
    sizeBytes += (await fs.stat(from)).size;
    lines.push('#EXTINF:2.000000,', name);
  }
  lines.push('#EXT-X-ENDLIST', '');
  await fs.writeFile(path.join(hls, variant.playlist), lines.join('\n'));
  Object.assign(variant, { segmentCount: LONG_SEGMENTS, sizeBytes });
  await fs.writeFile(path.join(hls, 'library.json'), JSON.stringify(library));
  // The demo's posters serve here too; the folder is made first so the link never dangles.
  const posters = path.join(mediaDir, 'posters');
  await fs.mkdir(path.join(testMedia, 'posters'), { recursive: true });
  await fs.rm(posters, { recursive: true, force: true });
  await fs.symlink(path.join(testMedia, 'posters'), posters);
  return mediaDir;
}

async function startServer(mediaDir: string) {
  const server = await createServer({
    dbPath: ':memory:',
    dataDir: path.join(repoRoot, '.data'),
    mediaDir,
    webDir: null,
    receiptsDir: path.join(os.tmpdir(), `qindo-bench-receipts-${process.pid}`),
    downloadLimit: 1000,
    controlToken: null,
  });
  const listening = await new Promise<{ close(): void; port: number }>((resolve) => {
    const http = serve({ fetch: server.app.fetch, hostname: '127.0.0.1', port: 0 }, (info) =>
      resolve({ close: () => http.close(), port: info.port }),
    );
  });
  const base = `http://127.0.0.1:${listening.port}`;
  server.ctx.settings.publicBaseUrl = base;
  return { server, base, close: () => (listening.close(), server.close()) };
}

async function signUp(base: string): Promise<{ username: string; cookie: string }> {
  const username = `bench${Date.now().toString(36)}`;
  const response = await fetch(`${base}/api/auth/sign-up/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base },
    body: JSON.stringify({
      email: `${username}@example.test`,
      password: 'password123',
      name: username,
      username,
      displayUsername: username,
    }),
  });
  if (!response.ok) throw new Error(`sign-up failed: ${response.status} ${await response.text()}`);
  const cookie = response.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
  return { username, cookie };
}

async function ticketFor(base: string, cookie: string, contentId: string, quality: string) {
  const response = await fetch(`${base}/api/downloads/ticket`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ contentId, contentType: 'movie', quality }),
  });
  if (!response.ok) throw new Error(`ticket refused: ${response.status} ${await response.text()}`);
  return (
    (await response.json()) as { data: { ticketId: string; variantFilename: string; expiresAt: string } }
  ).data;
}

interface Sample {
  ms: number;
  peakHeap: number;
}

/** Samples the heap while the work runs; the heap is collected first where node allows it. */
async function measured(work: () => Promise<void>): Promise<Sample> {
  (globalThis as { gc?: () => void }).gc?.();
  let peakHeap = process.memoryUsage().heapUsed;
  const sampler = setInterval(() => (peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed)), 20);
  const started = performance.now();
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return { ms: performance.now() - started, peakHeap: Math.max(peakHeap, process.memoryUsage().heapUsed) };
}

/** Three workers, each fetching its slice of the segments one after another into files. */
async function baseline(base: string, ticketId: string, variantFilename: string, dir: string) {
  const url = (p: string) => `${base}/api/downloads/segments/${ticketId}/${p}`;
  const folder = variantFilename.slice(0, variantFilename.lastIndexOf('/') + 1);
  const playlist = await (await fetch(url(variantFilename))).text();
  await fs.writeFile(path.join(dir, 'index.m3u8'), playlist);
  await Promise.all(
    chunkSegments(parseSegmentList(playlist)).map(async (chunk) => {
      for (const name of chunk) {
        const response = await fetch(url(`${folder}${name}`));
        const file = await fs.open(path.join(dir, name), 'w');
        try {
          for await (const part of response.body!) await file.write(part);
        } finally {
          await file.close();
        }
      }
    }),
  );
}

function storedRecord(i: number, documentUri: string): DownloadRecord {
  const id = `other-${i}`;
  return {
    id,
    title: `Some stored title number ${i}`,
    posterUrl: `http://127.0.0.1/api/images/poster-${i}`,
    contentType: 'movie',
    quality: '480',
    variantFilename: '480p/index.m3u8',
    status: 'completed',
    ticketId: 'x'.repeat(43),
    ticketExpiresAt: '2030-01-01T00:00:00.000Z',
    segmentCount: 30,
    downloadedSegments: 30,
    totalBytes: 5_342_815,
    downloadedBytes: 5_342_815,
    localDirectoryPath: `${documentUri}/downloads/${id}`,
    localPlaylistPath: `${documentUri}/downloads/${id}/index.m3u8`,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
  };
}

/** A key-value store of one file per key, as the phone's store keeps it on disk; counts writes. */
function fileKeyValue(dir: string) {
  const writes = { count: 0, bytes: 0 };
  const fileOf = (key: string) => path.join(dir, encodeURIComponent(key));
  const store: KeyValueStore = {
    async getItem(key) {
      return fs.readFile(fileOf(key), 'utf8').catch(() => null);
    },
    async setItem(key, value) {
      writes.count += 1;
      writes.bytes += Buffer.byteLength(value);
      await fs.writeFile(fileOf(key), value);
    },
  };
  return { store, writes };
}

function countingNotifications() {
  const counter = { posted: 0 };
  const notifications: Notifications = {
    async setForegroundPolicy() {},
    async createChannel() {},
    async isPermissionGranted() {
      return true;
    },
    async requestPermission() {
      return true;
    },
    async postNow(notice) {
      counter.posted += 1;
      return notice.identifier ?? 'bench-notice';
    },
    presented: async () => [],
    async dismiss() {},
  };
  return { notifications, counter };
}

interface EngineRun extends Sample {
  writes: number;
  writtenBytes: number;
  notices: number;
  emits: number;
  videoBytes: number;
}

async function engine(
  base: string,
  cookie: string,
  contentId: string,
  quality: string,
  segments: number,
  otherRecords: number,
  work: string,
): Promise<EngineRun> {
  const documents = path.join(work, 'documents');
  const kvDir = path.join(work, 'kv');
  await fs.mkdir(documents);
  await fs.mkdir(kvDir);
  const files = createNodeFiles(documents);
  const stored = Object.fromEntries(
    Array.from({ length: otherRecords }, (_, i) => storedRecord(i, files.documentDirectoryUri)).map((r) => [
      r.id,
      r,
    ]),
  );
  const keyValue = fileKeyValue(kvDir);
  await keyValue.store.setItem('qindo-downloads-v2', JSON.stringify(stored));
  const { notifications, counter } = countingNotifications();
  const store = new DownloadStore({
    files,
    keyValue: keyValue.store,
    notices: createDownloadNotices(notifications),
    api: {
      requestBatchTickets: () => Promise.reject(new Error('unused')),
      requestDownloadTicket: () => Promise.reject(new Error('unused')),
      refreshDownloadTicket: () => Promise.reject(new Error('unused')),
      downloadFileUrl: (ticketId, p) => `${base}/api/downloads/segments/${ticketId}/${p}`,
    },
  });
  await store.ready;
  await store.flush();
  // A listener that reads the state on every notification, as React does.
  let emits = 0;
  store.subscribe(() => {
    emits += 1;
    store.getSnapshot();
  });
  const ticket = await ticketFor(base, cookie, contentId, quality);
  keyValue.writes.count = 0;
  keyValue.writes.bytes = 0;
  counter.posted = 0;
  const sample = await measured(async () => {
    await store.startDownload({
      contentId,
      contentType: 'movie',
      quality,
      ticketId: ticket.ticketId,
      ticketExpiresAt: ticket.expiresAt,
      variantFilename: ticket.variantFilename,
      title: 'Bench title',
    });
    await store.flush();
  });
  const record = store.downloads[contentId];
  if (record.status !== 'completed' || record.downloadedSegments !== segments) {
    throw new Error(`engine ended ${record.status} with ${record.downloadedSegments} segments`);
  }
  return {
    ...sample,
    writes: keyValue.writes.count,
    writtenBytes: keyValue.writes.bytes,
    notices: counter.posted,
    emits,
    videoBytes: record.downloadedBytes,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

interface Case {
  capped: boolean;
  otherRecords: number;
  segments: number;
  quality: string;
}

async function runCase(
  c: Case,
  context: {
    base: string;
    cookie: string;
    movieIds: string[];
    server: Awaited<ReturnType<typeof startServer>>['server'];
  },
) {
  context.server.faults.update({
    reset: true,
    bandwidthBytesPerSecond: c.capped ? CAP_BYTES_PER_SECOND : null,
  });
  const ratios: number[] = [];
  const runs: EngineRun[] = [];
  const baselines: Sample[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const work = await fs.mkdtemp(path.join(os.tmpdir(), 'qindo-bench-'));
    try {
      const contentId = context.movieIds[round % context.movieIds.length];
      const plainDir = path.join(work, 'plain');
      await fs.mkdir(plainDir);
      const runBaseline = async () => {
        const ticket = await ticketFor(context.base, context.cookie, contentId, c.quality);
        const sample = await measured(() =>
          baseline(context.base, ticket.ticketId, ticket.variantFilename, plainDir),
        );
        baselines.push(sample);
        return sample;
      };
      const runEngine = async () => {
        const run = await engine(
          context.base,
          context.cookie,
          contentId,
          c.quality,
          c.segments,
          c.otherRecords,
          work,
        );
        runs.push(run);
        return run;
      };
      // The order alternates, so that neither side always meets a warm cache.
      let plain: Sample;
      let run: EngineRun;
      if (round % 2 === 0) {
        plain = await runBaseline();
        run = await runEngine();
      } else {
        run = await runEngine();
        plain = await runBaseline();
      }
      ratios.push(run.ms / plain.ms);
    } finally {
      await fs.rm(work, { recursive: true, force: true });
    }
  }
  const videoMb = median(runs.map((r) => r.videoBytes)) / 1e6;
  return {
    case: `${c.capped ? 'capped  ' : 'uncapped'} ${String(c.otherRecords).padStart(3)} records ${String(c.segments).padStart(4)} segments`,
    baselineS: median(baselines.map((s) => s.ms)) / 1000,
    engineS: median(runs.map((r) => r.ms)) / 1000,
    ratio: median(ratios),
    kvMbPerVideoMb: median(runs.map((r) => r.writtenBytes / 1e6 / (r.videoBytes / 1e6))),
    writes: median(runs.map((r) => r.writes)),
    notices: median(runs.map((r) => r.notices)),
    emits: median(runs.map((r) => r.emits)),
    engineHeapMb: median(runs.map((r) => r.peakHeap)) / 1e6,
    baselineHeapMb: median(baselines.map((s) => s.peakHeap)) / 1e6,
    videoMb,
  };
}

async function main() {
  const mediaDir = await prepareMedia();
  const { server, base, close } = await startServer(mediaDir);
  try {
    const { username, cookie } = await signUp(base);
    grantPlan(server.ctx, username, 'plan_monthly');
    const movieIds = (
      server.ctx.db.prepare('SELECT id FROM movies ORDER BY sortOrder').all() as { id: string }[]
    ).map((row) => row.id);
    const cases: Case[] = [];
    for (const capped of [false, true]) {
      if (ONLY_BANDWIDTH && ONLY_BANDWIDTH !== (capped ? 'capped' : 'uncapped')) continue;
      for (const segments of [30, LONG_SEGMENTS]) {
        if (ONLY_SEGMENTS && Number(ONLY_SEGMENTS) !== segments) continue;
        for (const otherRecords of [50, 500]) {
          cases.push({
            capped,
            otherRecords,
            segments,
            quality: segments === 30 ? DEMO_VARIANT.slice(0, 3) : LONG_VARIANT.slice(0, 3),
          });
        }
      }
    }
    console.log(
      `engine against three plain parallel fetches; cap ${(CAP_BYTES_PER_SECOND / 1e6).toFixed(2)} MB/s per transfer when capped; ` +
        `file-backed key-value store; median of ${ROUNDS} round(s), order alternating` +
        `${(globalThis as { gc?: unknown }).gc ? '' : ' (run node with --expose-gc for steadier heap figures)'}`,
    );
    console.log(
      'case                                   | baseline s | engine s | ratio | KV MB per video MB | store writes | notices | listener calls | peak heap MB (engine / plain)',
    );
    const results = [];
    for (const c of cases) {
      const r = await runCase(c, { base, cookie, movieIds, server });
      results.push(r);
      console.log(
        `${r.case} | ${r.baselineS.toFixed(2).padStart(10)} | ${r.engineS.toFixed(2).padStart(8)} | ${r.ratio.toFixed(3)} | ` +
          `${r.kvMbPerVideoMb.toFixed(4).padStart(18)} | ${String(r.writes).padStart(12)} | ${String(r.notices).padStart(7)} | ` +
          `${String(r.emits).padStart(14)} | ${r.engineHeapMb.toFixed(0)} / ${r.baselineHeapMb.toFixed(0)}  (${r.videoMb.toFixed(1)} MB video)`,
      );
    }
    const worstRatio = Math.max(...results.map((r) => r.ratio));
    const worstKv = Math.max(...results.map((r) => r.kvMbPerVideoMb));
    console.log(
      `targets: ratio at most 1.25 (worst ${worstRatio.toFixed(3)}: ${worstRatio <= 1.25 ? 'met' : 'NOT met'}); ` +
        `at most 0.05 MB written per MB of video (worst ${worstKv.toFixed(4)}: ${worstKv <= 0.05 ? 'met' : 'NOT met'}); ` +
        'peak heap: compare the 30- and 3,600-segment rows',
    );
  } finally {
    close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
