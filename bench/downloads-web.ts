// Benchmark of the download engine in the browser: one title from the development server (the web
// build's origin, on loopback) fetched by the engine with the web build's own adapters (origin file
// system, localStorage, Web Locks), against three plain parallel fetches of the same files written
// into the same file system, in the same page.
// Uncapped and with a bandwidth cap; median of the rounds, the order alternated each round.
// Run: npx tsx bench/downloads-web.ts [--rounds 5] [--cap 1500000]   (needs chromium)
import path from 'node:path';

import { build } from 'esbuild';

import { createUser, launchBrowser, signInContext, startServer } from '../e2e/harness';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  return index === -1 ? fallback : Number(process.argv[index + 1]);
}

const ROUNDS = option('rounds', 5);
const CAP_BYTES_PER_SECOND = option('cap', 1_500_000);
const QUALITY = '720';
const PAGE = '/__bench-downloads-web';

// Runs in the page: the engine with the web files adapter, and the plain baseline.
const pageEntry = `
import { DownloadStore } from './downloads/downloadStore';
import { createDownloadNotices } from './downloads/notices';
import { chunkSegments, parseSegmentList } from './downloads/playlist';
import { files } from './platform/files.web';
import { instanceLocks } from './platform/instanceLocks.web';
import { keyValue } from './platform/keyValue.web';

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
    return { ms, bytes: record.downloadedBytes, segments: record.downloadedSegments };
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

async function main() {
  const bundled = await build({
    stdin: { contents: pageEntry, resolveDir: path.resolve(__dirname, '..'), loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
  });
  const script = bundled.outputFiles[0].text;
  const server = await startServer({ QINDO_DOWNLOAD_LIMIT: '1000' });
  const browser = await launchBrowser();
  try {
    const user = await createUser(server);
    await server.admin('grant', user.username, 'monthly');
    const context = await browser.newContext({ baseURL: server.url, serviceWorkers: 'block' });
    await signInContext(context, server, user.username, user.password);
    await context.route(`**${PAGE}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: `<!doctype html><script>${script}</script>` }),
    );
    const page = await context.newPage();
    await page.goto(PAGE);
    const movieIds = (
      (await (await fetch(`${server.url}/api/movies?page=1&limit=50`)).json()) as { data: { id: string }[] }
    ).data.map((movie) => movie.id);
    const ticketFor = (contentId: string) =>
      page.evaluate(
        async ({ contentId, quality }) => {
          const answer = await fetch('/api/downloads/ticket', {
            method: 'POST',
            credentials: 'include',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ contentId, contentType: 'movie', quality }),
          });
          if (!answer.ok) throw new Error(`ticket refused: ${answer.status}`);
          return ((await answer.json()) as { data: Ticket }).data;
        },
        { contentId, quality: QUALITY },
      );
    const setCap = (cap: number | null) =>
      fetch(`${server.url}/api/_control/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-control-token': 'e2e-control-token' },
        body: JSON.stringify({ reset: true, bandwidthBytesPerSecond: cap }),
      });

    console.log(
      `chromium ${browser.version()}, ${QUALITY}p of a demo movie into the origin file system, ${ROUNDS} rounds each`,
    );
    for (const cap of [null, CAP_BYTES_PER_SECOND]) {
      await setCap(cap);
      const engineMs: number[] = [];
      const plainMs: number[] = [];
      let title = 0;
      for (let round = 0; round < ROUNDS; round += 1) {
        const runs = [
          async () => {
            const id = movieIds[title++ % movieIds.length];
            const result = await page.evaluate(({ id, ticket }) => window.bench.engine(id, ticket), {
              id,
              ticket: await ticketFor(id),
            });
            engineMs.push(result.ms);
            return `engine ${(result.ms / 1000).toFixed(2)} s (${(result.bytes / 1e6).toFixed(1)} MB, ${result.segments} segments)`;
          },
          async () => {
            const id = movieIds[title++ % movieIds.length];
            const result = await page.evaluate(
              (ticket) => window.bench.baseline(ticket),
              await ticketFor(id),
            );
            plainMs.push(result.ms);
            return `plain ${(result.ms / 1000).toFixed(2)} s (${(result.bytes / 1e6).toFixed(1)} MB)`;
          },
        ];
        if (round % 2 === 1) runs.reverse();
        const lines: string[] = [];
        for (const run of runs) lines.push(await run());
        console.log(`  ${cap === null ? 'uncapped' : 'capped'} round ${round + 1}: ${lines.join(', ')}`);
      }
      const ratio = median(engineMs) / median(plainMs);
      console.log(
        `${cap === null ? 'uncapped' : `cap ${(cap / 1e6).toFixed(2)} MB/s per transfer`}: median plain ` +
          `${(median(plainMs) / 1000).toFixed(2)} s, engine ${(median(engineMs) / 1000).toFixed(2)} s, ` +
          `ratio ${ratio.toFixed(3)} (target at most 1.25)`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

declare global {
  interface Window {
    bench: {
      engine(id: string, ticket: Ticket): Promise<{ ms: number; bytes: number; segments: number }>;
      baseline(ticket: Ticket): Promise<{ ms: number; bytes: number }>;
    };
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
