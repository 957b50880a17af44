// The first downloads of a session, through the app's own sheet: `npx tsx bench/web-start/download.ts`.
// Each round is a new browser context (a new profile: the notification permission never asked), signed
// in, on a movie's details page: Download, then "720p HD" in the sheet, timed from that tap to the
// page's "Watch Offline" (the record completed, as the user sees it); then a related movie opened from
// the same page and downloaded the same way, the same app run. Against plain fetches in the same page:
// the ticket, the playlist, then its segments in three parallel runs written into the origin file
// system, as the engine does, until the next frame (the app's side ends at the frame that shows
// "Watch Offline"). The order is alternated each round; loopback, no throttle; medians.
// Headless chromium answers a notification request by itself (denied, after about a second); a real
// user's prompt stays open until they answer it, so here it stays open: the request never settles and
// the permission stays "default" for the whole round.
// Builds dist/ when missing. BENCH_ROUNDS (default 5); BENCH_TRACE=1 prints each app download's
// requests with their times from the tap; BENCH_PROFILE=1 the page's busy time during each app
// download, by source file (through the build's source maps).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { SourceMapConsumer } from 'source-map';

import { createUser, launchBrowser, signInContext, startServer, serverData } from '../../e2e/harness';
import { median } from './main';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const TRACE = process.env.BENCH_TRACE === '1';
const PROFILE = process.env.BENCH_PROFILE === '1';
const QUALITY = '720';
const QUALITY_LABEL = '720p HD';
/** What the page logs when the download it was told to watch shows as done. */
const DONE = '__qindo_download_done';
const root = path.resolve(__dirname, '..', '..');

// Runs in every page of the context, before the app: the prompt a user has not answered yet, the
// marks of an app download, and the plain download. Text, since the runner's compiled functions call
// helpers the page does not have.
const pageScript = `(() => {
  const pending = new Promise(() => undefined);
  window.__permissionAsked = [];
  if (typeof Notification !== 'undefined') {
    Notification.requestPermission = function () {
      window.__permissionAsked.push(Math.round(performance.now()));
      return pending;
    };
  }
  const shown = (text) => {
    const found = document.evaluate('//*[text()=' + JSON.stringify(text) + ']', document.body, null,
      XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let i = 0; i < found.snapshotLength; i += 1) if (found.snapshotItem(i).checkVisibility()) return true;
    return false;
  };
  // Armed by the runner before the tap: the tap on the quality, the record's first progress, done.
  window.__watchDownload = (label) => {
    const marks = {};
    window.__download = marks;
    document.addEventListener('click', function onTap(event) {
      const target = event.target instanceof Element ? event.target.closest('[aria-label]') : null;
      if (!target || target.getAttribute('aria-label') !== label) return;
      marks.tap = performance.now();
      document.removeEventListener('click', onTap, true);
      const frame = () => {
        const now = performance.now();
        if (marks.progress === undefined && shown('Downloading...')) marks.progress = now;
        if (shown('Watch Offline')) {
          marks.done = now;
          console.debug(${JSON.stringify(DONE)});
          return;
        }
        requestAnimationFrame(frame);
      };
      frame();
    }, true);
  };
  window.__plainDownload = async (contentId, quality) => {
    const files = await navigator.storage.getDirectory();
    await files.removeEntry('plain-bench', { recursive: true }).catch(() => undefined);
    const dir = await files.getDirectoryHandle('plain-bench', { create: true });
    const started = performance.now();
    const answer = await fetch('/api/downloads/ticket', {
      method: 'POST',
      credentials: 'include',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ contentId, contentType: 'movie', quality }),
    });
    if (!answer.ok) throw new Error('ticket refused: ' + answer.status);
    const ticket = (await answer.json()).data;
    const url = (name) => '/api/downloads/segments/' + ticket.ticketId + '/' + name;
    const folder = ticket.variantFilename.slice(0, ticket.variantFilename.lastIndexOf('/') + 1);
    const write = async (name, body) => {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await body.pipeTo(writable);
    };
    const playlist = await (await fetch(url(ticket.variantFilename))).text();
    await write('index.m3u8', new Blob([playlist]).stream());
    const names = playlist.split('\\n').map((line) => line.trim()).filter((line) => line && !line.startsWith('#'));
    const size = Math.ceil(names.length / 3);
    let bytes = 0;
    const runs = [];
    for (let start = 0; start < names.length; start += size) {
      runs.push((async () => {
        for (const name of names.slice(start, start + size)) {
          const response = await fetch(url(folder + name));
          if (!response.ok) throw new Error('segment refused: ' + response.status);
          bytes += Number(response.headers.get('content-length'));
          await write(name, response.body);
        }
      })());
    }
    await Promise.all(runs);
    // Ended as the app's side is: at the first frame that could show it.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const ms = performance.now() - started;
    await files.removeEntry('plain-bench', { recursive: true }).catch(() => undefined);
    return { ms, bytes, segments: names.length };
  };
})();`;

interface Titled {
  id: string;
  title: string;
}
interface Marks {
  tap: number;
  progress?: number;
  done: number;
}

interface Profile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
}

const maps = new Map<string, SourceMapConsumer | null>();
function sourceMap(url: string): SourceMapConsumer | null {
  const file = path.join(root, 'dist', new URL(url, 'http://x').pathname);
  if (!maps.has(file))
    maps.set(
      file,
      fs.existsSync(`${file}.map`)
        ? new SourceMapConsumer(JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')))
        : null,
    );
  return maps.get(file)!;
}

/** Busy time of the page's main thread by source file (the app's, or a package's). */
function printBusy(profile: Profile) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const { functionName, url, lineNumber, columnNumber } = byId.get(id)!.callFrame;
    if (functionName === '(idle)' || functionName === '(program)') return;
    let key = functionName || '(native)';
    const map = url ? sourceMap(url) : null;
    if (map) {
      const at = map.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
      key =
        (at.source ?? '?').replace(/.*node_modules\//, 'nm:').replace(/^(\.\.\/)+/, '') +
        ' ' +
        (at.name ?? '');
    } else if (url) key = `${url.replace(/.*\//, '')} ${functionName}`;
    totals.set(key, (totals.get(key) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
  });
  if (process.env.BENCH_TIMELINE === '1') {
    // Per 5 ms: the busy time and the app's innermost functions on the stack most of it.
    const parent = new Map<number, number>();
    for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
    const name = (id: number) => {
      const { functionName, url, lineNumber, columnNumber } = byId.get(id)!.callFrame;
      const map = url ? sourceMap(url) : null;
      if (!map) return '';
      const at = map.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
      const source = at.source ?? '';
      return source.includes('node_modules')
        ? ''
        : `${source.replace(/^(\.\.\/)+/, '')}:${at.name ?? functionName}`;
    };
    const buckets = new Map<number, Map<string, number>>();
    let at = 0;
    profile.samples.forEach((id, index) => {
      at += (profile.timeDeltas[index] ?? 0) / 1000;
      const top = byId.get(id)!.callFrame.functionName;
      if (top === '(idle)' || top === '(program)') return;
      const frames: string[] = [];
      for (let up: number | undefined = id; up !== undefined && frames.length < 2; up = parent.get(up)) {
        const frame = name(up);
        if (frame) frames.push(frame);
      }
      const key = frames.reverse().join(' > ') || top || '(native)';
      const bucket = Math.floor(at / 5) * 5;
      const entry = buckets.get(bucket) ?? new Map<string, number>();
      entry.set(key, (entry.get(key) ?? 0) + (profile.timeDeltas[index + 1] ?? 0) / 1000);
      buckets.set(bucket, entry);
    });
    for (const [bucket, entry] of [...buckets].sort((a, b) => a[0] - b[0])) {
      const busy = [...entry.values()].reduce((sum, ms) => sum + ms, 0);
      const [key] = [...entry].sort((a, b) => b[1] - a[1])[0];
      console.log(`${String(bucket).padStart(6)} busy ${busy.toFixed(1).padStart(4)}  ${key.slice(0, 140)}`);
    }
  }
  const busy = [...totals.values()].reduce((sum, ms) => sum + ms, 0);
  console.log(`  busy ${busy.toFixed(0)} ms; most:`);
  for (const [key, ms] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`${ms.toFixed(1).padStart(8)} ${key}`);
}

/** Until no request of the context has been open for `idleMs` (the page's start, the worker's precache). */
function settled(context: BrowserContext, idleMs = 1000): Promise<void> {
  let open = 0;
  let last = Date.now();
  const opened = () => {
    open += 1;
    last = Date.now();
  };
  const closed = () => {
    open = Math.max(0, open - 1);
    last = Date.now();
  };
  context.on('request', opened);
  context.on('requestfinished', closed);
  context.on('requestfailed', closed);
  return new Promise((resolve) => {
    const check = setInterval(() => {
      if (open > 0 || Date.now() - last < idleMs) return;
      clearInterval(check);
      context.off('request', opened);
      context.off('requestfinished', closed);
      context.off('requestfailed', closed);
      resolve();
    }, 50);
  });
}

/** Download, the quality, until the page says "Watch Offline"; ms from the tap, and to the first progress. */
async function appDownload(page: Page, movie: Titled, trace: boolean) {
  await page.getByRole('heading', { name: movie.title, exact: true }).filter({ visible: true }).waitFor();
  await page.evaluate((label) => window.__watchDownload(label), QUALITY_LABEL);
  await page.getByRole('button', { name: 'Download', exact: true }).filter({ visible: true }).click();
  const option = page.getByLabel(QUALITY_LABEL, { exact: true }).filter({ visible: true });
  await option.waitFor();
  const done = page.waitForEvent('console', {
    predicate: (message) => message.text() === DONE,
    timeout: 120_000,
  });
  const cdp = PROFILE ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  await option.click();
  await done;
  if (cdp) {
    const { profile } = await cdp.send('Profiler.stop');
    printBusy(profile as unknown as Profile);
    await cdp.detach();
  }
  const marks = (await page.evaluate(() => window.__download)) as Marks;
  if (trace) {
    // The page's own resource times from the tap: what the download waited for.
    const rows = await page.evaluate(
      (tap) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => entry.startTime >= tap)
          .map((entry) => [
            Math.round(entry.startTime - tap),
            Math.round(entry.responseEnd - tap),
            new URL(entry.name).pathname.replace(/segments\/[^/]+\//, 'segments/…/'),
          ]),
      marks.tap,
    );
    console.log(
      `  ${movie.title}: ${(marks.done - marks.tap).toFixed(0)} ms from the tap (start, end, path)`,
    );
    for (const [start, end, name] of rows)
      console.log(`${String(start).padStart(8)} ${String(end).padStart(6)} ${name}`);
  }
  return {
    ms: marks.done - marks.tap,
    toProgress: marks.progress === undefined ? null : marks.progress - marks.tap,
  };
}

async function main() {
  if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) {
    execFileSync(process.execPath, ['-e', "import('./scripts/lib.mjs').then((m) => m.buildWeb())"], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  const server = await startServer({ QINDO_DOWNLOAD_LIMIT: '1000' });
  const browser = await launchBrowser();
  const times = { first: [] as number[], later: [] as number[], plain: [] as number[] };
  try {
    const movies = await serverData<Titled[]>(server, '/api/movies?page=1&limit=50');
    console.log(
      `${QUALITY_LABEL} of a movie through the app's sheet against plain fetches, loopback, ${ROUNDS} rounds`,
    );
    for (let round = 0; round < ROUNDS; round += 1) {
      const movie = movies[round % movies.length];
      const related = await serverData<Titled[]>(server, `/api/movies/${movie.id}/related`);
      const next = related[0];
      const user = await createUser(server);
      await server.admin('grant', user.username, 'monthly');
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        baseURL: server.url,
      });
      try {
        await context.addInitScript(pageScript);
        await signInContext(context, server, user.username, user.password);
        const page = await context.newPage();
        const quietAfterLoad = settled(context);
        await page.goto(`/movie/${movie.id}`);
        await page.getByRole('button', { name: 'Download', exact: true }).first().waitFor();
        await quietAfterLoad;
        const permission = await page.evaluate(() => Notification.permission);
        if (permission !== 'default') throw new Error(`notification permission ${permission}, not default`);

        const plain = async () => {
          await settled(context);
          const result = await page.evaluate(([id, quality]) => window.__plainDownload(id, quality), [
            movies[(round + 7) % movies.length].id,
            QUALITY,
          ] as const);
          times.plain.push(result.ms);
          return `plain ${result.ms.toFixed(0)} ms (${(result.bytes / 1e6).toFixed(1)} MB, ${result.segments} files)`;
        };
        const first = async () => {
          await settled(context);
          const result = await appDownload(page, movie, TRACE);
          times.first.push(result.ms);
          return `first ${result.ms.toFixed(0)} ms (progress shown at ${result.toProgress?.toFixed(0) ?? '-'} ms)`;
        };
        const later = async () => {
          // The next title from the page's related row: the same app run.
          await page.getByRole('button', { name: next.title, exact: true }).filter({ visible: true }).click();
          await page
            .getByRole('button', { name: 'Download', exact: true })
            .filter({ visible: true })
            .waitFor();
          await settled(context);
          const result = await appDownload(page, next, TRACE);
          times.later.push(result.ms);
          return `later ${result.ms.toFixed(0)} ms (progress shown at ${result.toProgress?.toFixed(0) ?? '-'} ms)`;
        };
        const steps = round % 2 === 0 ? [first, plain, later, plain] : [plain, first, plain, later];
        const lines: string[] = [];
        for (const step of steps) lines.push(await step());
        const asked = await page.evaluate(() => window.__permissionAsked);
        const still = await page.evaluate(() => Notification.permission);
        console.log(
          `round ${round + 1}: ${lines.join(', ')}; permission asked ${asked.length}x, still ${still}`,
        );
      } finally {
        await context.close();
      }
    }
    const plain = median(times.plain);
    for (const [name, values] of [
      ['first download of the session', times.first],
      ['later download, same session', times.later],
    ] as const) {
      console.log(
        `${name}: median ${median(values).toFixed(0)} ms against plain ${plain.toFixed(0)} ms: ` +
          `${(median(values) / plain).toFixed(2)}x (target at most 1.3x)`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

declare global {
  interface Window {
    __permissionAsked: number[];
    __download: unknown;
    __watchDownload(label: string): void;
    __plainDownload(
      contentId: string,
      quality: string,
    ): Promise<{ ms: number; bytes: number; segments: number }>;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
