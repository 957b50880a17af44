// Streaming on a link the browser reports as cellular: the variant cap holds from the first segment,
// a change of link lowers it on the running stream, and the meter counts what the stream fetched.
// Desktop Chromium reports no connection type: an init script gives the page one it can change.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { createUser, flowServer, openApp, signInContext } from './harness';

let movieId: string;
const flow = flowServer(async ({ server }) => {
  const movies = await fetch(`${server.url}/api/movies?page=1&limit=1`);
  movieId = ((await movies.json()) as { data: { id: string }[] }).data[0].id;
});

declare global {
  interface Window {
    qindoLink?: (type: string) => void;
  }
}

/** A connection of the given type, with the `change` event the app listens to. */
function reportLink(type: string) {
  const connection = new EventTarget() as EventTarget & { type: string; saveData: boolean };
  connection.type = type;
  connection.saveData = false;
  Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
  window.qindoLink = (next: string) => {
    connection.type = next;
    connection.dispatchEvent(new Event('change'));
  };
}

async function subscriber(
  link: string,
): Promise<{ page: Page; context: BrowserContext; segments: number[] }> {
  const user = await createUser(flow.server);
  await flow.server.admin('grant', user.username, 'monthly');
  const { page, context } = await openApp(flow.browser, flow.server, '/');
  await signInContext(context, flow.server, user.username, user.password);
  await context.addInitScript(reportLink, link);
  // The height of each segment the page asks for, in order.
  const segments: number[] = [];
  page.on('request', (request) => {
    const match = /\/api\/stream\/[^/]+\/(\d+)p\/[^/?]+\.ts/.exec(request.url());
    if (match) segments.push(Number(match[1]));
  });
  return { page, context, segments };
}

async function waitForTime(page: Page, seconds: number, timeout = 30_000) {
  await page.waitForFunction(
    (min) => {
      const video = document.querySelector('video');
      return !!video && !video.paused && video.currentTime > min;
    },
    seconds,
    { timeout },
  );
}

test('"Automatic" on a cellular link never fetches above 480p, from the first segment', async () => {
  const { page, context, segments } = await subscriber('cellular');
  try {
    await page.goto(`/watch/${movieId}?contentType=movie`);
    await page.getByText('Auto · data saver').waitFor();
    await waitForTime(page, 8);
    assert.ok(segments.length > 0, 'segments were fetched');
    assert.deepEqual(
      segments.filter((height) => height > 480),
      [],
      `segments fetched: ${segments.join(', ')}`,
    );
  } finally {
    await context.close();
  }
});

test('"Save data" chosen in Settings: 240p on cellular; Wi-Fi to cellular lowers the running stream', async () => {
  const { page, context, segments } = await subscriber('wifi');
  try {
    await page.goto('/settings');
    await page.getByRole('radio', { name: 'Save data' }).click();
    await page.getByRole('radio', { name: 'Save data', checked: true }).waitFor();
    // A link slow enough that the stream is still coming in when the link changes.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 400_000,
      uploadThroughput: 400_000,
    });
    await page.goto(`/watch/${movieId}?contentType=movie`);
    await waitForTime(page, 1);
    await page.getByText('Auto', { exact: true }).waitFor();
    // A new source would give the element a new Media Source, under a new address.
    const source = () => page.locator('video').evaluate((video: HTMLVideoElement) => video.currentSrc);
    const sourceBefore = await source();
    const before = segments.length;
    await page.evaluate(() => window.qindoLink?.('cellular'));
    await page.getByText('Auto · data saver').waitFor();
    await waitForTime(page, 12, 40_000);
    const after = segments.slice(before);
    assert.ok(after.length > 1, `segments after the change: ${after.join(', ')}`);
    // The one in flight at the change may still come at the old height; every later one is 240p.
    assert.deepEqual(
      after.slice(1).filter((height) => height > 240),
      [],
      `segments after the change: ${after.join(', ')}`,
    );
    assert.equal(await source(), sourceBefore, 'the stream went on without a new source');

    // The meter counted the stream, on both links.
    await page.goto('/settings');
    const streaming = page.getByLabel(/^Streaming: Mobile data: /);
    await streaming.waitFor();
    const label = (await streaming.getAttribute('aria-label')) ?? '';
    assert.match(label, /Mobile data: [\d.]+ (KB|MB) · Wi-Fi: [\d.]+ (KB|MB)/);
  } finally {
    await context.close();
  }
});

/** Home at 412 px and ratio 2 (where the featured poster is large) on a cellular link. */
async function homeOnCellular(quality: string) {
  const context = await flow.browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
    baseURL: flow.server.url,
  });
  await context.addInitScript(reportLink, 'cellular');
  await context.addInitScript((stored) => localStorage.setItem('stream-mobile-quality', stored), quality);
  const page = await context.newPage();
  const posters: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/images/')) posters.push(url.pathname + url.search);
  });
  await page.goto('/');
  // The featured poster and the first tiles of the shows row are drawn and loaded.
  await page.waitForFunction(
    () =>
      Array.from(document.images).filter(
        (image) => image.src.includes('/api/images/') && image.complete && image.naturalWidth > 0,
      ).length >= 4,
    undefined,
    { timeout: 30_000 },
  );
  const hinted = await page.evaluate(() =>
    Array.from(document.querySelectorAll('link[rel="preload"][as="image"]')).map(
      (link) => (link as HTMLLinkElement).href,
    ),
  );
  // Once the page is quiet: the posters asked for whose pictures lie wholly off the screen.
  await page.waitForLoadState('networkidle');
  const offScreen = await page.evaluate(() =>
    Array.from(document.images)
      .filter((image) => {
        if (!image.src.includes('/api/images/') || image.naturalWidth === 0) return false;
        const box = image.getBoundingClientRect();
        return box.left >= innerWidth || box.top >= innerHeight || box.right <= 0 || box.bottom <= 0;
      })
      .map((image) => image.src),
  );
  return { context, posters, hinted, offScreen };
}

test('On a cellular link the start hints fetch no pictures; "Save data" asks only for small posters on screen', async () => {
  for (const [quality, largeHero] of [
    ['"saveData"', false],
    ['"auto"', true],
  ] as const) {
    const { context, posters, hinted, offScreen } = await homeOnCellular(quality);
    try {
      assert.deepEqual(hinted, [], `${quality}: pictures hinted`);
      // Saving data, nothing is fetched ahead of the screen; otherwise the browser's lazy loading
      // fetches well beyond it (which shows the page was given time to).
      if (largeHero) assert.notDeepEqual(offScreen, [], `${quality}: nothing fetched ahead`);
      else assert.deepEqual(offScreen, [], `${quality}: fetched off screen`);
      assert.ok(posters.length >= 4, `${quality}: posters fetched: ${posters.join(', ')}`);
      assert.equal(
        posters.some((address) => address.endsWith('?size=large')),
        largeHero,
        `${quality}: posters fetched: ${posters.join(', ')}`,
      );
    } finally {
      await context.close();
    }
  }
});

test('the meter counts a download on the link it came over', async () => {
  const { page, context } = await subscriber('wifi');
  try {
    await page.goto(`/movie/${movieId}`);
    await page.getByRole('button', { name: 'Download' }).click();
    await page.getByText('240p Data saver').click();
    await page.waitForFunction(
      (id) => JSON.parse(localStorage.getItem(`qindo-downloads-v3:${id}`) ?? 'null')?.status === 'completed',
      movieId,
      { timeout: 60_000 },
    );
    const bytes = await page.evaluate(
      (id) =>
        JSON.parse(localStorage.getItem(`qindo-downloads-v3:${id}`) ?? 'null').downloadedBytes as number,
      movieId,
    );
    await page.goto('/settings');
    const line = page.getByLabel(/^Downloads: /);
    await line.waitFor();
    const label = (await line.getAttribute('aria-label')) ?? '';
    const [, mobile, wifi] = /Mobile data: (.+) · Wi-Fi: (.+)$/.exec(label) ?? [];
    assert.equal(mobile, '0 B', label);
    // The segments and the playlist, in the MB (2^20 bytes) the screen shows.
    const shownMb = Number(wifi?.replace(' MB', ''));
    assert.ok(
      wifi?.endsWith(' MB') && Math.abs(shownMb - bytes / 1_048_576) < 0.2,
      `${label} for ${bytes} B`,
    );
  } finally {
    await context.close();
  }
});
