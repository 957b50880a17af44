// Start-up figures of the web build on a phone-sized page: `npx tsx bench/web-start/main.ts`.
// The app's Home and a plain reference page (the same four API answers and posters, no framework)
// are served by the same development server and loaded in fresh chromium profiles, alternating, over
// a fast and a throttled link (4x CPU, 1.6 Mbps down, 150 ms round trip, service-worker fetches
// included), first and second visit; median of the rounds. Then the entry script's sizes and
// contents, and how long a stream takes to start on the throttled link, Watch pressed after a second
// of quiet on the details page and at once, alternating. Builds dist/ when missing.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';

import { createUser, launchBrowser, signInContext, type E2EServer } from '../../e2e/harness';
import { bundleContents, findStartScripts, scriptSizes } from './bundle';
import { FAST, THROTTLED, type Link, type LinkShape } from './link';
import { REFERENCE, serveBuild } from './served';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
// BENCH_ONLY=stream measures the stream start alone; BENCH_TRACE=1 prints its requests per round.
const STREAM_ONLY = process.env.BENCH_ONLY === 'stream';
const TRACE = process.env.BENCH_TRACE === '1';
const CPU_SLOWDOWN = 4;
export const POSTERS_FOR_COMPLETE = 5;
const root = path.resolve(__dirname, '..', '..');

export interface Visit {
  /** Shown first, the kept copy of Home included. */
  firstPoster: number;
  /** Shown first by the running app (the same for the reference page). */
  livePoster: number;
  featured: number;
  complete: number;
  requests: number;
  bytes: number;
}
type Side = 'app' | 'reference';
type Figures = Record<string, Record<Side, Visit[]>>;

declare global {
  interface Window {
    __marks?: { firstPoster?: number; livePoster?: number; featured?: number; complete?: number };
  }
}

/** What the page logs once Home is complete, so the runner can wait without running code in it. */
export const MARKS_DONE = '__qindo_marks_done';

/**
 * Records, from the navigation start, when the first poster and the featured title show, and when
 * the running app's own first poster and Home's posters do (the page may show a kept copy of Home
 * before the app draws; scripts/keptView.mjs). Kept as text: the bench runner's compiled functions call
 * helpers the page does not have.
 */
export function watchMarks(title: string, posters: number): string {
  return `(() => {
    const marks = {};
    window.__marks = marks;
    const title = ${JSON.stringify(title)};
    const tick = () => {
      const now = performance.now();
      const shown = Array.from(document.images).filter(
        (image) => image.src.includes('/api/images/') && image.complete && image.naturalWidth > 0,
      );
      const live = shown.filter((image) => !image.closest('[data-kept-view]')).length;
      if (shown.length > 0 && marks.firstPoster === undefined) marks.firstPoster = now;
      if (live > 0 && marks.livePoster === undefined) marks.livePoster = now;
      if (marks.featured === undefined && document.body && document.body.textContent.includes(title)) marks.featured = now;
      // Complete as the running app draws it: the kept copy is gone once it has drawn.
      if (marks.featured !== undefined && live >= ${posters} && marks.complete === undefined) {
        marks.complete = now;
        console.debug(${JSON.stringify(MARKS_DONE)});
      }
      if (marks.complete === undefined) setTimeout(tick, 10);
    };
    tick();
  })();`;
}

/**
 * Waits until nothing has crossed the link for a while: longer than the app waits before it lets its
 * service worker precache, so a first visit counts that too.
 */
export async function quiet(link: Link, idleMs = 3500) {
  let last = -1;
  let since = Date.now();
  while (Date.now() - since < idleMs) {
    const { downBytes } = link.counters();
    if (downBytes !== last) {
      last = downBytes;
      since = Date.now();
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function visit(
  context: BrowserContext,
  link: Link,
  pathname: string,
  slow: boolean,
): Promise<Visit> {
  const page = await context.newPage();
  try {
    if (slow) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    link.reset();
    // Waiting on a console message, not waitForFunction: that would add the runner's own script to
    // the page while it starts and poll it on every frame.
    await Promise.all([
      page.waitForEvent('console', {
        predicate: (message) => message.text() === MARKS_DONE,
        timeout: 180_000,
      }),
      page.goto(pathname, { waitUntil: 'commit' }),
    ]);
    const marks = await page.evaluate(() => window.__marks!);
    await quiet(link);
    const { downBytes, requests } = link.counters();
    return {
      firstPoster: marks.firstPoster!,
      livePoster: marks.livePoster!,
      featured: marks.featured!,
      complete: marks.complete!,
      requests: requests.length,
      bytes: downBytes,
    };
  } finally {
    await page.close();
  }
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function printTable(label: string, figures: Record<Side, Visit[]>) {
  console.log(`\n${label}`);
  console.log('  measure              app       reference  app/reference');
  const rows: [string, keyof Visit, (v: number) => string][] = [
    ['first poster', 'firstPoster', (v) => `${(v / 1000).toFixed(2)} s`],
    ['live first poster', 'livePoster', (v) => `${(v / 1000).toFixed(2)} s`],
    ['featured title', 'featured', (v) => `${(v / 1000).toFixed(2)} s`],
    ['Home complete', 'complete', (v) => `${(v / 1000).toFixed(2)} s`],
    ['requests', 'requests', (v) => String(v)],
    ['bytes', 'bytes', (v) => `${(v / 1024).toFixed(1)} KB`],
  ];
  for (const [name, key, format] of rows) {
    const app = median(figures.app.map((v) => v[key]));
    const reference = median(figures.reference.map((v) => v[key]));
    const ratio = reference > 0 ? (app / reference).toFixed(2) : '-';
    console.log(
      `  ${name.padEnd(18)} ${format(app).padStart(10)} ${format(reference).padStart(11)}  ${ratio}x`,
    );
  }
}

/** Whether Watch is pressed once the details page has been quiet for a second, or as soon as it shows. */
export type WatchPress = 'settled' | 'at once';
export const WATCH_PRESSES: WatchPress[] = ['settled', 'at once'];

/** One stream start, and what the details page before it cost: both from the navigation's start. */
export interface StreamRound {
  /** Watch pressed -> the video's time advancing. */
  ms: number;
  /** The details page's largest contentful paint (its poster). */
  detailsPaint: number;
  /** The Watch button drawn. */
  watchShown: number;
}

/** What the page logs, with its time, once a Watch button is in it. */
const WATCH_SHOWN = '__qindo_watch_shown';
const WATCH_SHOWN_SCRIPT = `(() => {
  const isWatch = (node) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    if (node.nodeType === Node.TEXT_NODE) return node.data.trim() === 'Watch';
    for (let text = walker.nextNode(); text; text = walker.nextNode()) if (text.data.trim() === 'Watch') return true;
    return false;
  };
  const observer = new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (isWatch(node)) {
          observer.disconnect();
          console.debug(${JSON.stringify(WATCH_SHOWN)} + ' ' + performance.now());
          return;
        }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

const LARGEST_PAINT = `new Promise((resolve) => {
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    resolve(entries[entries.length - 1].startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})`;

/**
 * Watch pressed on the details screen until the video's time advances, throttled; one time per round.
 * Pressed after a second of quiet, the stream's ticket was fetched already (the page asks for it
 * ahead); pressed at once, as a user who came for the film does, the page is still starting.
 */
export async function streamStart(
  browser: Browser,
  server: E2EServer,
  link: Link,
  movieId: string,
  rounds = ROUNDS,
  press: WatchPress = 'settled',
): Promise<StreamRound[]> {
  const times: StreamRound[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const user = await createUser(server);
    await server.admin('grant', user.username, 'monthly');
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: link.url });
    try {
      await signInContext(context, server, user.username, user.password);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      link.shape = THROTTLED;
      await page.addInitScript(WATCH_SHOWN_SCRIPT);
      // Told by the page as the button is drawn: a locator's wait polls at up to half-second steps,
      // which would press "at once" late by a random amount.
      const [shown] = await Promise.all([
        page.waitForEvent('console', {
          predicate: (message) => message.text().startsWith(WATCH_SHOWN),
          timeout: 180_000,
        }),
        page.goto(`/movie/${movieId}`),
      ]);
      const watchShown = Number(shown.text().slice(WATCH_SHOWN.length + 1));
      const watch = page.getByText('Watch', { exact: true }).first();
      if (press === 'settled') await quiet(link, 1000);
      const started = Date.now();
      const trace: string[] = [];
      const seen = (label: string) => trace.push(`${String(Date.now() - started).padStart(6)} ms ${label}`);
      if (TRACE) {
        page.on('request', (request) => seen(`-> ${request.url().replace(link.url, '')}`));
        page.on('requestfinished', (request) => {
          void request.sizes().then(
            (sizes) => seen(`<- ${request.url().replace(link.url, '')} ${sizes.responseBodySize} B`),
            () => undefined,
          );
        });
      }
      // Without the runner's own waits for a steady layout (frames of a busy page): the time runs
      // from the press, as a finger's would.
      await watch.click({ force: true });
      await page.waitForFunction(
        () => {
          const video = document.querySelector('video');
          return !!video && !video.paused && video.currentTime > 0;
        },
        null,
        { timeout: 120_000, polling: 'raf' },
      );
      const ms = Date.now() - started;
      // Read after the start: the press ended the page's largest-paint record.
      const detailsPaint = Number(await page.evaluate(LARGEST_PAINT));
      times.push({ ms, detailsPaint, watchShown });
      if (TRACE) {
        // The page's own times, from the press (less the runner's delay), the requests before it too.
        const rows = await page.evaluate((sinceMs) => {
          const now = performance.now();
          return (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
            (entry) =>
              `${String(Math.round(entry.startTime - (now - sinceMs))).padStart(6)} ` +
              `${String(Math.round(entry.responseEnd - (now - sinceMs))).padStart(6)} ` +
              `${String(entry.transferSize).padStart(7)} ${entry.name.replace(location.origin, '').slice(0, 80)}`,
          );
        }, Date.now() - started);
        console.log(
          `${press} round ${round + 1}: ${Date.now() - started} ms\n${trace.join('\n')}\n` +
            `  the page's resources (start, end, bytes) from the press:\n${rows.join('\n')}`,
        );
      }
    } finally {
      link.shape = FAST;
      await context.close();
    }
  }
  return times;
}

/** Both presses, one of each per round, the order alternated. */
export async function streamStarts(
  browser: Browser,
  server: E2EServer,
  link: Link,
  movieId: string,
  rounds = ROUNDS,
): Promise<Record<WatchPress, StreamRound[]>> {
  const times: Record<WatchPress, StreamRound[]> = { settled: [], 'at once': [] };
  for (let round = 0; round < rounds; round += 1) {
    for (const press of round % 2 === 0 ? WATCH_PRESSES : [...WATCH_PRESSES].reverse())
      times[press].push(...(await streamStart(browser, server, link, movieId, 1, press)));
  }
  return times;
}

const STREAM_TARGETS: Record<WatchPress, string> = {
  settled: 'target at most 0.8 s',
  'at once': 'target at most 1.2 s',
};

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** The press's median and rounds, and the details page's (largest paint, Watch shown) medians. */
export function streamLine(rounds: StreamRound[]): string {
  if (rounds.length === 0) return '-';
  const figure = (key: keyof StreamRound) => seconds(median(rounds.map((round) => round[key])));
  return (
    `${figure('ms')} (${rounds.map((round) => (round.ms / 1000).toFixed(2)).join(', ')}); ` +
    `details page: largest paint ${figure('detailsPaint')}, Watch shown ${figure('watchShown')}`
  );
}

function printStream(stream: Record<WatchPress, StreamRound[]>) {
  console.log(
    '\nstream start, throttled (Watch pressed -> time advancing; the details page from its navigation):',
  );
  for (const press of WATCH_PRESSES) {
    console.log(
      `  pressed ${press === 'settled' ? 'after 1 s of quiet' : 'at once'}: median ${streamLine(stream[press])} ` +
        `(${STREAM_TARGETS[press]})`,
    );
  }
}

async function main() {
  if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) {
    execFileSync(process.execPath, ['-e', "import('./scripts/lib.mjs').then((m) => m.buildWeb())"], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  // The app and the reference page from the same server.
  const served = await serveBuild(path.join(root, 'dist'), 'bench');
  const { server, link, webDir } = served;
  const browser = await launchBrowser();
  try {
    const movies = (await (await fetch(`${server.url}/api/movies?page=1&limit=20`)).json()) as {
      data: { id: string; title: string }[];
    };
    const featured = movies.data[0];
    if (STREAM_ONLY) {
      printStream(await streamStarts(browser, server, link, featured.id));
      return;
    }
    const figures: Record<string, Figures> = {};
    const shapes: [string, LinkShape][] = [
      ['fast', FAST],
      ['throttled', THROTTLED],
    ];
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [name, shape] of shapes) {
        const sides: Side[] = round % 2 === 0 ? ['app', 'reference'] : ['reference', 'app'];
        for (const side of sides) {
          const context = await browser.newContext({
            viewport: { width: 412, height: 915 },
            baseURL: link.url,
          });
          try {
            await context.addInitScript(watchMarks(featured.title, POSTERS_FOR_COMPLETE));
            link.shape = shape;
            const pathname = side === 'app' ? '/' : `/${REFERENCE}`;
            const slow = shape !== FAST;
            const first = await visit(context, link, pathname, slow);
            const second = await visit(context, link, pathname, slow);
            for (const [which, result] of [
              ['first visit', first],
              ['second visit', second],
            ] as const) {
              const key = `${name}, ${which}`;
              figures.all ??= {};
              figures.all[key] ??= { app: [], reference: [] };
              figures.all[key][side].push(result);
            }
          } finally {
            link.shape = FAST;
            await context.close();
          }
        }
      }
      process.stdout.write(`round ${round + 1}/${ROUNDS} done\n`);
    }
    for (const [key, perSide] of Object.entries(figures.all))
      printTable(`${key} (median of ${ROUNDS})`, perSide);

    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    const scripts = findStartScripts(webDir);
    const sizes = scripts.map((file) => scriptSizes(webDir, file));
    for (const size of sizes)
      console.log(`\n${size.file}: ${kb(size.raw)} raw, ${kb(size.gzip)} gzip, ${kb(size.brotli)} brotli`);
    const total = (key: 'raw' | 'gzip' | 'brotli') => sizes.reduce((sum, size) => sum + size[key], 0);
    console.log(
      `start scripts together (the entry script's target): ${kb(total('raw'))} raw, ${kb(total('gzip'))} gzip, ${kb(total('brotli'))} brotli`,
    );
    const contents = bundleContents(scripts);
    if (contents) {
      console.log('  largest parts (source map):');
      for (const { group, bytes } of contents.slice(0, 20))
        console.log(`  ${kb(bytes).padStart(8)}  ${group}`);
    } else {
      console.log('  (no source map in the build)');
    }

    printStream(await streamStarts(browser, server, link, featured.id));
  } finally {
    await browser.close();
    await served.close();
  }
}

if (require.main === module)
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
