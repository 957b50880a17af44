// Benchmark of the download engine: one 300-segment title from the development server on loopback
// with a bandwidth cap, fetched by the engine (three transfers, 50 other records in the store)
// against three plain parallel fetches of the same files in the same run.
// Run: npx tsx bench/downloads.ts [--rounds 2] [--cap 1500000]
import { serve } from '@hono/node-server';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DownloadStore, type KeyValueStore } from '../downloads/downloadStore';
import { createDownloadNotices } from '../downloads/notices';
import { chunkSegments, parseSegmentList } from '../downloads/playlist';
import type { DownloadRecord } from '../downloads/types';
import type { Notifications } from '../platform/notifications';
import { grantPlan } from '../server/adminOps';
import { createServer } from '../server/app';
import { ensureMedia } from '../server/media';
import { createNodeFiles } from '../test/nodeFiles';

const SEGMENTS = 300;
const OTHER_RECORDS = 50;
const VARIANT = '240p';
const QUALITY = '240';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  return index === -1 ? fallback : Number(process.argv[index + 1]);
}

const ROUNDS = option('rounds', 2);
const CAP_BYTES_PER_SECOND = option('cap', 1_500_000);

const repoRoot = path.resolve(__dirname, '..');

/** A media folder whose 240p variant has 300 segments (the demo's 30, repeated as hard links). */
async function prepareMedia(): Promise<string> {
  const source = await ensureMedia(path.join(repoRoot, '.data/test-media'));
  const mediaDir = path.join(repoRoot, '.data/bench-media');
  const hls = path.join(mediaDir, 'hls');
  await fs.rm(hls, { recursive: true, force: true });
  await fs.mkdir(hls, { recursive: true });
  await fs.cp(source.dir, hls, {
    recursive: true,
    filter: (from) => !from.includes(`${path.sep}${VARIANT}`),
  });
  const library = JSON.parse(await fs.readFile(path.join(source.dir, 'library.json'), 'utf8'));
  const variant = library.variants.find((v: { name: string }) => v.name === VARIANT);
  const sourcePlaylist = await fs.readFile(path.join(source.dir, variant.playlist), 'utf8');
  const sourceSegments = parseSegmentList(sourcePlaylist);
  const folder = path.join(hls, path.dirname(variant.playlist));
  await fs.mkdir(folder, { recursive: true });
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', '#EXT-X-PLAYLIST-TYPE:VOD'];
  let sizeBytes = 0;
  for (let i = 0; i < SEGMENTS; i += 1) {
    const name = `seg_${String(i).padStart(3, '0')}.ts`;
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
  Object.assign(variant, { segmentCount: SEGMENTS, sizeBytes });
  await fs.writeFile(path.join(hls, 'library.json'), JSON.stringify(library));
  // The posters of the demo media serve here too, so none is made again.
  const posters = path.join(mediaDir, 'posters');
  await fs.rm(posters, { recursive: true, force: true });
  await fs.symlink(path.join(repoRoot, '.data/test-media/posters'), posters).catch(() => undefined);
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

async function ticketFor(base: string, cookie: string, contentId: string) {
  const response = await fetch(`${base}/api/downloads/ticket`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ contentId, contentType: 'movie', quality: QUALITY }),
  });
  if (!response.ok) throw new Error(`ticket refused: ${response.status} ${await response.text()}`);
  return (
    (await response.json()) as { data: { ticketId: string; variantFilename: string; expiresAt: string } }
  ).data;
}

/** Three workers, each fetching its slice of the segments one after another into files. */
async function baseline(
  base: string,
  ticketId: string,
  variantFilename: string,
  dir: string,
): Promise<number> {
  const url = (p: string) => `${base}/api/downloads/segments/${ticketId}/${p}`;
  const folder = variantFilename.slice(0, variantFilename.lastIndexOf('/') + 1);
  const started = performance.now();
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
  return performance.now() - started;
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

const silentNotifications: Notifications = {
  async setForegroundPolicy() {},
  async createChannel() {},
  async isPermissionGranted() {
    return true;
  },
  async requestPermission() {
    return true;
  },
  async postNow(notice) {
    return notice.identifier ?? 'bench-notice';
  },
};

async function engine(base: string, cookie: string, contentId: string, dir: string) {
  const files = createNodeFiles(dir);
  const stored = Object.fromEntries(
    Array.from({ length: OTHER_RECORDS }, (_, i) => storedRecord(i, files.documentDirectoryUri)).map((r) => [
      r.id,
      r,
    ]),
  );
  const entries = new Map<string, string>([['qindo-downloads-v2', JSON.stringify(stored)]]);
  const writes = { count: 0, bytes: 0 };
  const keyValue: KeyValueStore = {
    async getItem(key) {
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      writes.count += 1;
      writes.bytes += value.length;
      entries.set(key, value);
    },
  };
  const store = new DownloadStore({
    files,
    keyValue,
    notices: createDownloadNotices(silentNotifications),
    api: {
      requestBatchTickets: () => Promise.reject(new Error('unused')),
      requestDownloadTicket: () => Promise.reject(new Error('unused')),
      refreshDownloadTicket: () => Promise.reject(new Error('unused')),
      downloadFileUrl: (ticketId, p) => `${base}/api/downloads/segments/${ticketId}/${p}`,
    },
  });
  await store.ready;
  await store.flush();
  const ticket = await ticketFor(base, cookie, contentId);
  writes.count = 0;
  writes.bytes = 0;
  let peakHeap = 0;
  const sampler = setInterval(() => (peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed)), 50);
  const started = performance.now();
  await store.startDownload({
    contentId,
    contentType: 'movie',
    quality: QUALITY,
    ticketId: ticket.ticketId,
    ticketExpiresAt: ticket.expiresAt,
    variantFilename: ticket.variantFilename,
    title: 'Bench title',
  });
  await store.flush();
  const ms = performance.now() - started;
  clearInterval(sampler);
  const record = store.downloads[contentId];
  if (record.status !== 'completed' || record.downloadedSegments !== SEGMENTS) {
    throw new Error(`engine ended ${record.status} with ${record.downloadedSegments} segments`);
  }
  return { ms, writes, peakHeap, bytes: record.downloadedBytes };
}

/** Cost of one whole-map write's serialisation with the 51 records of the run. */
function serialisationCost(documentUri: string): number {
  const map = Object.fromEntries(
    Array.from({ length: OTHER_RECORDS + 1 }, (_, i) => storedRecord(i, documentUri)).map((r) => [r.id, r]),
  );
  const times = 5000;
  const started = performance.now();
  for (let i = 0; i < times; i += 1) JSON.stringify(map);
  return ((performance.now() - started) / times) * 1000;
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
    server.faults.update({ bandwidthBytesPerSecond: CAP_BYTES_PER_SECOND });
    console.log(
      `${SEGMENTS} segments of ${VARIANT}, bandwidth cap ${(CAP_BYTES_PER_SECOND / 1e6).toFixed(2)} MB/s per transfer, ` +
        `${OTHER_RECORDS} other records in the store, ${ROUNDS} round(s)`,
    );
    const baselineMs: number[] = [];
    const engineMs: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const work = await fs.mkdtemp(path.join(os.tmpdir(), 'qindo-bench-'));
      try {
        const plainDir = path.join(work, 'plain');
        await fs.mkdir(plainDir);
        const ticket = await ticketFor(base, cookie, movieIds[round * 2]);
        const plain = await baseline(base, ticket.ticketId, ticket.variantFilename, plainDir);
        baselineMs.push(plain);
        const documents = path.join(work, 'documents');
        await fs.mkdir(documents);
        const run = await engine(base, cookie, movieIds[round * 2 + 1], documents);
        engineMs.push(run.ms);
        const seconds = run.ms / 1000;
        console.log(
          `round ${round + 1}: baseline ${(plain / 1000).toFixed(2)} s, engine ${seconds.toFixed(2)} s ` +
            `(ratio ${(run.ms / plain).toFixed(3)}); ${(run.bytes / 1e6).toFixed(1)} MB; ` +
            `store writes ${run.writes.count} (${(run.writes.count / seconds).toFixed(0)}/s, ` +
            `${(run.writes.bytes / 1e6 / seconds).toFixed(2)} MB/s, ${Math.round(run.writes.bytes / run.writes.count)} B each); ` +
            `peak heap ${(run.peakHeap / 1e6).toFixed(0)} MB`,
        );
      } finally {
        await fs.rm(work, { recursive: true, force: true });
      }
    }
    const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
    console.log(
      `mean: baseline ${(mean(baselineMs) / 1000).toFixed(2)} s, engine ${(mean(engineMs) / 1000).toFixed(2)} s, ` +
        `ratio ${(mean(engineMs) / mean(baselineMs)).toFixed(3)} (target at most 1.25)`,
    );
    console.log(
      `serialising the whole map of ${OTHER_RECORDS + 1} records: ${serialisationCost('file:///docs').toFixed(1)} µs per write`,
    );
  } finally {
    close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
