// Benchmark of the download engine in the browser: one title from the development server (the web
// build's origin, on loopback) fetched by the engine with the web build's own adapters (origin file
// system, localStorage, Web Locks), against three plain parallel fetches of the same files written
// into the same file system, in the same page. Then the downloaded title played through hls.js from
// the local files against the same variant streamed from the server: time to the first frame playing,
// and from a seek to playing again.
// Uncapped and with a bandwidth cap; median of the rounds, the order alternated each round; in chromium
// and in Firefox (the web build's dist/ is not needed: the page is bundled here).
// Run: npx tsx bench/downloads-web.ts [--rounds 5] [--cap 1500000] [--engine chromium|firefox]
import path from 'node:path';

import { build } from 'esbuild';
import type { Page } from 'puppeteer-core';

import { launchEngine, startDeadProxy, type Engine } from '../e2e/engines';
import { createUser, startServer } from '../e2e/harness';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  return index === -1 ? fallback : Number(process.argv[index + 1]);
}

const ROUNDS = option('rounds', 5);
const CAP_BYTES_PER_SECOND = option('cap', 1_500_000);
const QUALITY = '720';
/** A plain document of the server's origin (a JSON answer), where no service worker is registered. */
const PAGE = '/api/genres';
const engineIndex = process.argv.indexOf('--engine');
const ENGINES: Engine[] =
  engineIndex === -1 ? ['chromium', 'firefox'] : [process.argv[engineIndex + 1] as Engine];
/** Where the seek goes at the earliest, in seconds of the title (past the buffer in any case). */
const SEEK_TO = 40;

// Runs in the page: the engine with the web files adapter, and the plain baseline.
const pageEntry = `
import { DownloadStore } from './features/downloads/downloadStore';
import { createDownloadNotices } from './features/downloads/notices';
import { chunkSegments, parseSegmentList } from './features/downloads/playlist';
import { files } from './platform/files.web';
import { instanceLocks } from './platform/instanceLocks.web';
import { keyValue } from './platform/keyValue.web';
import { playHlsStream, playLocalDownload } from './platform/hlsStream.web';

const silent = {
  async setForegroundPolicy() {}, async createChannel() {},
  async isPermissionGranted() { return true; }, async requestPermission() { return true; },
  async postNow(notice) { return notice.identifier ?? 'bench'; },
};
const url = (ticketId, p) => location.origin + '/api/downloads/segments/' + ticketId + '/' + p;

async function freshDirectory(name) {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(name, { recursive: true }).catch(() => undefined);
  return root.getDirectoryHandle(name, { create: true });
}

window.bench = {
  async engine(contentId, ticket) {
    await freshDirectory('downloads');
    localStorage.clear();
    const store = new DownloadStore({
      files,
      keyValue,
      locks: instanceLocks,
      notices: createDownloadNotices(silent),
      api: {
        requestBatchTickets: () => Promise.reject(new Error('unused')),
        requestDownloadTicket: () => Promise.reject(new Error('unused')),
        refreshDownloadTicket: () => Promise.reject(new Error('unused')),
        downloadFileUrl: url,
      },
    });
    await store.ready;
    const started = performance.now();
    await store.startDownload({
      contentId, contentType: 'movie', quality: '${QUALITY}', ticketId: ticket.ticketId,
      ticketExpiresAt: ticket.expiresAt, variantFilename: ticket.variantFilename, title: 'Bench',
    });
    await store.flush();
    const ms = performance.now() - started;
    store.close();
    const record = store.downloads[contentId];
    if (record.status !== 'completed') throw new Error('engine ended ' + record.status);
    return { ms, bytes: record.downloadedBytes, segments: record.downloadedSegments, playlist: record.localPlaylistPath };
  },
  async baseline(ticket) {
    const dir = await freshDirectory('plain');
    const folder = ticket.variantFilename.slice(0, ticket.variantFilename.lastIndexOf('/') + 1);
    const started = performance.now();
    const playlist = await (await fetch(url(ticket.ticketId, ticket.variantFilename))).text();
    const write = async (name, body) => {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await body.pipeTo(writable);
    };
    await write('index.m3u8', new Blob([playlist]).stream());
    let bytes = 0;
    await Promise.all(chunkSegments(parseSegmentList(playlist)).map(async (chunk) => {
      for (const name of chunk) {
        const response = await fetch(url(ticket.ticketId, folder + name));
        bytes += Number(response.headers.get('content-length'));
        await write(name, response.body);
      }
    }));
    return { ms: performance.now() - started, bytes };
  },
  /** Plays through hls.js: from the local files, or the stream; gives ms to playing, and from a seek. */
  async playback(kind, uri, seekTo) {
    const video = document.createElement('video');
    video.muted = true;
    document.body.append(video);
    const failed = new Promise((_, reject) => video.addEventListener('error', () => reject(new Error('video error'))));
    const fatal = () => video.dispatchEvent(new Event('error'));
    const started = performance.now();
    const stop = kind === 'local'
      ? playLocalDownload(video, uri, fatal)
      : playHlsStream(video, uri, { playlist: () => null, segment: () => null }, fatal);
    const playingPast = (seconds) => Promise.race([failed, new Promise((resolve) => {
      const check = () => {
        if (video.currentTime > seconds && !video.seeking && !video.paused) {
          video.removeEventListener('timeupdate', check);
          resolve();
        }
      };
      video.addEventListener('timeupdate', check);
    })]);
    video.play().catch(() => undefined);
    await playingPast(0);
    const startMs = performance.now() - started;
    // Past what is buffered already, so the seek waits for its segment.
    const ranges = video.buffered;
    const bufferedEnd = ranges.length ? ranges.end(ranges.length - 1) : 0;
    const target = Math.min(Math.max(seekTo, bufferedEnd + 4), video.duration - 4);
    const seeked = performance.now();
    video.currentTime = target;
    await playingPast(target);
    const seekMs = performance.now() - seeked;
    stop();
    video.remove();
    return { startMs, seekMs, target };
  },
};
`;

interface Ticket {
  ticketId: string;
  variantFilename: string;
  expiresAt: string;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function bundlePage(): Promise<string> {
  const bundled = await build({
    stdin: { contents: pageEntry, resolveDir: path.resolve(__dirname, '..'), loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
  });
  return bundled.outputFiles[0].text;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function benchEngine(engine: Engine, script: string) {
  const server = await startServer({ QINDO_DOWNLOAD_LIMIT: '1000' });
  const proxy = await startDeadProxy();
  const browser = await launchEngine(engine, proxy);
  try {
    const user = await createUser(server);
    await server.admin('grant', user.username, 'monthly');
    const context = await browser.createBrowserContext();
    const page: Page = await context.newPage();
    await page.goto(`${server.url}${PAGE}`);
    const signIn = await fetch(`${server.url}/api/auth/sign-in/username`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: server.url },
      body: JSON.stringify(user),
    });
    for (const line of signIn.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const index = pair.indexOf('=');
      await context.setCookie({
        name: pair.slice(0, index),
        value: pair.slice(index + 1),
        domain: new URL(server.url).hostname,
        path: '/',
      });
    }
    await page.evaluate(script);
    const movieIds = (
      (await (await fetch(`${server.url}/api/movies?page=1&limit=50`)).json()) as { data: { id: string }[] }
    ).data.map((movie) => movie.id);
    const ticketFor = (contentId: string) =>
      page.evaluate(
        async (contentId, quality) => {
          const answer = await fetch('/api/downloads/ticket', {
            method: 'POST',
            credentials: 'include',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ contentId, contentType: 'movie', quality }),
          });
          if (!answer.ok) throw new Error(`ticket refused: ${answer.status}`);
          return ((await answer.json()) as { data: Ticket }).data;
        },
        contentId,
        QUALITY,
      );
    const streamUrl = (contentId: string) =>
      page.evaluate(async (contentId) => {
        const answer = await fetch(`/api/stream/ticket?contentId=${contentId}`, { credentials: 'include' });
        if (!answer.ok) throw new Error(`stream refused: ${answer.status}`);
        return ((await answer.json()) as { ticket: string }).ticket;
      }, contentId);
    const setCap = (cap: number | null) =>
      fetch(`${server.url}/api/_control/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-control-token': 'e2e-control-token' },
        body: JSON.stringify({ reset: true, bandwidthBytesPerSecond: cap }),
      });

    console.log(
      `${engine} ${await browser.version()}, ${QUALITY}p of a demo movie into the origin file system, ${ROUNDS} rounds each`,
    );
    const ratios: Record<string, number> = {};
    let lastLocal = { id: '', playlist: '' };
    for (const cap of [null, CAP_BYTES_PER_SECOND]) {
      await setCap(cap);
      const engineMs: number[] = [];
      const plainMs: number[] = [];
      let title = 0;
      for (let round = 0; round < ROUNDS; round += 1) {
        const runs = [
          async () => {
            const id = movieIds[title++ % movieIds.length];
            const ticket = await ticketFor(id);
            const result = await page.evaluate((id, ticket) => window.bench.engine(id, ticket), id, ticket);
            engineMs.push(result.ms);
            lastLocal = { id, playlist: result.playlist };
            return `engine ${seconds(result.ms)} (${(result.bytes / 1e6).toFixed(1)} MB, ${result.segments} segments)`;
          },
          async () => {
            const id = movieIds[title++ % movieIds.length];
            const ticket = await ticketFor(id);
            const result = await page.evaluate((ticket) => window.bench.baseline(ticket), ticket);
            plainMs.push(result.ms);
            return `plain ${seconds(result.ms)} (${(result.bytes / 1e6).toFixed(1)} MB)`;
          },
        ];
        if (round % 2 === 1) runs.reverse();
        const lines: string[] = [];
        for (const run of runs) lines.push(await run());
        console.log(`  ${cap === null ? 'uncapped' : 'capped'} round ${round + 1}: ${lines.join(', ')}`);
      }
      const ratio = median(engineMs) / median(plainMs);
      ratios[cap === null ? 'uncapped' : 'capped'] = ratio;
      console.log(
        `${cap === null ? 'uncapped' : `cap ${(cap / 1e6).toFixed(2)} MB/s per transfer`}: median plain ` +
          `${seconds(median(plainMs))}, engine ${seconds(median(engineMs))}, ` +
          `ratio ${ratio.toFixed(3)} (target at most 1.25)`,
      );
    }

    // The last title the engine fetched is on disk: played from there, and streamed, alternately.
    await setCap(null);
    const played: Record<'local' | 'stream', { startMs: number[]; seekMs: number[] }> = {
      local: { startMs: [], seekMs: [] },
      stream: { startMs: [], seekMs: [] },
    };
    for (let round = 0; round < ROUNDS; round += 1) {
      const kinds: ('local' | 'stream')[] = round % 2 === 0 ? ['local', 'stream'] : ['stream', 'local'];
      const lines: string[] = [];
      for (const kind of kinds) {
        const uri =
          kind === 'local'
            ? lastLocal.playlist
            : `${server.url}/api/stream/${await streamUrl(lastLocal.id)}/${QUALITY}p/index.m3u8`;
        const result = await page.evaluate(
          (kind, uri, seekTo) => window.bench.playback(kind, uri, seekTo),
          kind,
          uri,
          SEEK_TO,
        );
        played[kind].startMs.push(result.startMs);
        played[kind].seekMs.push(result.seekMs);
        lines.push(
          `${kind} start ${seconds(result.startMs)}, seek to ${result.target.toFixed(0)} s ${seconds(result.seekMs)}`,
        );
      }
      console.log(`  playback round ${round + 1}: ${lines.join('; ')}`);
    }
    for (const kind of ['local', 'stream'] as const) {
      console.log(
        `playback ${kind}: median start ${seconds(median(played[kind].startMs))}, ` +
          `seek past the buffer ${seconds(median(played[kind].seekMs))}`,
      );
    }
    await context.close();
    return ratios;
  } finally {
    await browser.close();
    await proxy.close();
    await server.stop();
  }
}

async function main() {
  const script = await bundlePage();
  const summary: string[] = [];
  for (const engine of ENGINES) {
    const ratios = await benchEngine(engine, script);
    summary.push(
      `${engine}: engine/plain uncapped ${ratios.uncapped.toFixed(3)}, capped ${ratios.capped.toFixed(3)}`,
    );
  }
  console.log(summary.join('\n'));
}

declare global {
  interface Window {
    bench: {
      engine(
        id: string,
        ticket: Ticket,
      ): Promise<{ ms: number; bytes: number; segments: number; playlist: string }>;
      baseline(ticket: Ticket): Promise<{ ms: number; bytes: number }>;
      playback(
        kind: 'local' | 'stream',
        uri: string,
        seekTo: number,
      ): Promise<{ startMs: number; seekMs: number; target: number }>;
    };
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
