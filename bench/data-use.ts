// Data used by a viewing session of the demo title in the web build, per "Video quality on mobile
// data" setting, on a link the page reports as cellular and on one it reports as Wi-Fi. Desktop
// chromium has no connection type: an init script defines it; CDP network emulation shapes the
// bandwidth. The demo media is 60 s long: the session replays it (a new visit to the watch page
// each time it ends) until BENCH_SECONDS of video have played. Settings alternate within each round;
// the figures are the medians of the rounds. Each session has its own account and browser context,
// with service workers blocked so the shell's precache is not counted.
// Run: npx tsx bench/data-use.ts   (BENCH_SECONDS=300 BENCH_ROUNDS=3; needs `npm run web:build`)
import type { BrowserContext, Page } from 'playwright-core';

import { createUser, launchBrowser, signInContext, startServer, type E2EServer } from '../e2e/harness';

const SESSION_SECONDS = Number(process.env.BENCH_SECONDS ?? 300);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

type Quality = 'auto' | 'saveData' | 'max';
const SETTINGS: { quality: Quality; name: string }[] = [
  { quality: 'auto', name: 'Automatic' },
  { quality: 'saveData', name: 'Save data' },
  { quality: 'max', name: 'Maximum' },
];

interface Link {
  name: string;
  type: string;
  /** Bytes per second down and up, and the round trip in ms. */
  down: number;
  up: number;
  latency: number;
}
// A good 4G link (enough for 720p, so that the settings decide) and home Wi-Fi.
const LINKS: Link[] = [
  { name: 'cellular', type: 'cellular', down: 1_000_000, up: 250_000, latency: 60 },
  { name: 'Wi-Fi', type: 'wifi', down: 4_000_000, up: 1_000_000, latency: 10 },
];

const KINDS = ['video', 'playlists', 'pictures', 'api', 'app'] as const;
type Kind = (typeof KINDS)[number];

interface Session {
  bytes: Record<Kind, number>;
  /** Heights of the segments fetched, with their counts. */
  segments: Map<number, number>;
  /** The tallest picture the video element showed. */
  maxPlayedHeight: number;
  playedSeconds: number;
}

function kindOf(url: URL): Kind {
  const path = url.pathname;
  if (path.startsWith('/api/stream/') && path.endsWith('.m3u8')) return 'playlists';
  if (path.startsWith('/api/stream/')) return 'video';
  if (path.startsWith('/api/images/')) return 'pictures';
  if (path.startsWith('/api/')) return 'api';
  return 'app';
}

/** Runs in the page before its scripts: the connection as the app reads it. */
function reportLink(type: string) {
  const connection = new EventTarget() as EventTarget & { type: string; saveData: boolean };
  connection.type = type;
  connection.saveData = false;
  Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
}

async function firstMovie(server: E2EServer): Promise<string> {
  const answer = await fetch(`${server.url}/api/movies?page=1&limit=1`);
  return ((await answer.json()) as { data: { id: string }[] }).data[0].id;
}

/** Plays one visit of the title to its end (or until `seconds` have played); returns the seconds played. */
async function playVisit(page: Page, route: string, seconds: number, onHeight: (h: number) => void) {
  await page.goto(route);
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return !!video && !video.paused && video.currentTime > 0.5;
    },
    undefined,
    { timeout: 60_000 },
  );
  let played = 0;
  let duration = 0;
  let stalled = 0;
  for (;;) {
    await page.waitForTimeout(1000);
    const state = await page.evaluate(() => {
      const video = document.querySelector('video');
      return video
        ? { time: video.currentTime, ended: video.ended, height: video.videoHeight, duration: video.duration }
        : null;
    });
    // The end view replaces the player once the title has ended, up to a second after the last look:
    // the whole title played. Counting only the last look would start one more, short visit, whose
    // read-ahead the other settings' sessions would not have.
    if (!state) return Math.min(seconds, duration || played);
    if (state.duration > 0) duration = state.duration;
    onHeight(state.height);
    stalled = state.time > played ? 0 : stalled + 1;
    played = Math.max(played, state.time);
    if (played >= seconds) return played;
    if (state.ended || (duration > 0 && played >= duration - 0.3)) return Math.min(seconds, duration);
    if (stalled > 30) throw new Error(`playback stalled at ${played.toFixed(1)} s`);
  }
}

async function session(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  server: E2EServer,
  movieId: string,
  link: Link,
  quality: Quality,
): Promise<Session> {
  const user = await createUser(server);
  await server.admin('grant', user.username, 'monthly');
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
    baseURL: server.url,
    serviceWorkers: 'block',
  });
  const result: Session = {
    bytes: { video: 0, playlists: 0, pictures: 0, api: 0, app: 0 },
    segments: new Map(),
    maxPlayedHeight: 0,
    playedSeconds: 0,
  };
  try {
    await signInContext(context, server, user.username, user.password);
    await context.addInitScript(reportLink, link.type);
    await context.addInitScript(
      (stored) => localStorage.setItem('stream-mobile-quality', stored),
      JSON.stringify(quality),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.latency,
      downloadThroughput: link.down,
      uploadThroughput: link.up,
    });
    // Bytes on the wire (headers and encoded bodies) of every answer the page received.
    const urls = new Map<string, string>();
    cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
    cdp.on('Network.loadingFinished', (event) => {
      const url = urls.get(event.requestId);
      if (!url || url.startsWith('data:') || url.startsWith('blob:')) return;
      const parsed = new URL(url);
      result.bytes[kindOf(parsed)] += event.encodedDataLength;
      const segment = /\/(\d+)p\/[^/?]+\.ts$/.exec(parsed.pathname);
      if (segment) {
        const height = Number(segment[1]);
        result.segments.set(height, (result.segments.get(height) ?? 0) + 1);
      }
    });
    const route = `/watch/${movieId}?contentType=movie`;
    while (result.playedSeconds < SESSION_SECONDS - 0.5) {
      result.playedSeconds += await playVisit(
        page,
        route,
        SESSION_SECONDS - result.playedSeconds,
        (height) => (result.maxPlayedHeight = Math.max(result.maxPlayedHeight, height)),
      );
    }
    // What is still in flight counts as well.
    await page.waitForLoadState('networkidle').catch(() => undefined);
    return result;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const mb = (bytes: number) =>
  bytes < 1e6 ? `${(bytes / 1e3).toFixed(1)} KB` : `${(bytes / 1e6).toFixed(2)} MB`;
const total = (session: Session) => KINDS.reduce((sum, kind) => sum + session.bytes[kind], 0);

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const movieId = await firstMovie(server);
    console.log(
      `Session: ${SESSION_SECONDS} s of the 60-s demo title, replayed in new visits; ${ROUNDS} rounds, settings alternated`,
    );
    const results = new Map<string, Session[]>();
    for (let round = 0; round < ROUNDS; round += 1) {
      // Each round starts with a different setting.
      const order = SETTINGS.map((_, index) => SETTINGS[(index + round) % SETTINGS.length]);
      // The two links run side by side (each in its own context, shaped apart): the comparisons
      // are between settings on one link.
      await Promise.all(
        LINKS.map(async (link) => {
          for (const setting of order) {
            const key = `${link.name}/${setting.quality}`;
            const run = await session(browser, server, movieId, link, setting.quality);
            results.set(key, [...(results.get(key) ?? []), run]);
            console.log(
              `  round ${round + 1} ${key}: ${mb(total(run))}, segments ${[...run.segments]
                .map(([height, count]) => `${height}p×${count}`)
                .join(' ')}, played ${run.playedSeconds.toFixed(0)} s`,
            );
          }
        }),
      );
    }

    const medians = new Map<string, Record<Kind | 'total', number>>();
    for (const link of LINKS) {
      console.log(`\n${link.name} (${(link.down * 8) / 1e6} Mbit/s down, ${link.latency} ms)`);
      console.log(
        `  ${'setting'.padEnd(10)} ${[...KINDS, 'total'].map((kind) => kind.padStart(10)).join(' ')}  variants fetched / tallest played`,
      );
      for (const setting of SETTINGS) {
        const runs = results.get(`${link.name}/${setting.quality}`) ?? [];
        const figures = Object.fromEntries([
          ...KINDS.map((kind) => [kind, median(runs.map((run) => run.bytes[kind]))]),
          ['total', median(runs.map(total))],
        ]) as Record<Kind | 'total', number>;
        medians.set(`${link.name}/${setting.quality}`, figures);
        const heights = [...new Set(runs.flatMap((run) => [...run.segments.keys()]))].sort((a, b) => a - b);
        const tallest = Math.max(...runs.map((run) => run.maxPlayedHeight));
        console.log(
          `  ${setting.name.padEnd(10)} ${[...KINDS, 'total' as const]
            .map((kind) => mb(figures[kind]).padStart(10))
            .join(' ')}  ${heights.map((height) => `${height}p`).join(',')} / ${tallest}p`,
        );
      }
    }

    // Targets.
    const cell = (quality: Quality) => medians.get(`cellular/${quality}`)!;
    const ratio = cell('saveData').total / cell('max').total;
    const autoRuns = results.get('cellular/auto') ?? [];
    const autoTallest = Math.max(...autoRuns.flatMap((run) => [run.maxPlayedHeight, ...run.segments.keys()]));
    const wifi = SETTINGS.map(({ quality }) => medians.get(`Wi-Fi/${quality}`)!.total);
    const wifiSpread = (Math.max(...wifi) - Math.min(...wifi)) / Math.max(...wifi);
    const wifiVariants = SETTINGS.map(({ quality }) =>
      [...new Set((results.get(`Wi-Fi/${quality}`) ?? []).flatMap((run) => [...run.segments.keys()]))]
        .sort()
        .join(','),
    );
    const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log('\nTargets');
    console.log(
      `  "Save data" fetches at most 35% of "Maximum" on cellular: ${(ratio * 100).toFixed(1)}% (${met(ratio <= 0.35)})`,
    );
    console.log(
      `  "Automatic" never above 480p on cellular: tallest ${autoTallest}p (${met(autoTallest <= 480)})`,
    );
    console.log(
      `  Wi-Fi: all three fetch the same: totals within ${(wifiSpread * 100).toFixed(1)}%, variants ${wifiVariants.join(' | ')} (${met(wifiSpread <= 0.05 && new Set(wifiVariants).size === 1)})`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
