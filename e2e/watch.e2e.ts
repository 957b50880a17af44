// A subscriber streams a demo title in the browser: the video plays through hls.js from the lowest
// variant, switches to 240p at the same position, stops loading when the page closes, gets a fresh grant
// when the segments are refused, and resumes where it stopped; a user without a plan is sent to the plans
// screen.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { createUser, flowServer, openApp, setFaults, signInContext } from './harness';

/** The demo encodes' segment length. */
const SEGMENT_SECONDS = 2;

let movieId: string;
const flow = flowServer(async ({ server }) => {
  const answer = await fetch(`${server.url}/api/movies?page=1&limit=1`);
  movieId = ((await answer.json()) as { data: { id: string }[] }).data[0].id;
});

async function subscriberPage(route: string) {
  const user = await createUser(flow.server);
  await flow.server.admin('grant', user.username, 'monthly');
  const { page, context } = await openApp(flow.browser, flow.server, '/');
  await signInContext(context, flow.server, user.username, user.password);
  await page.goto(route);
  return { page, context };
}

const videoState = (page: Page) =>
  page.locator('video').evaluate((video: HTMLVideoElement) => ({
    time: video.currentTime,
    height: video.videoHeight,
    src: video.getAttribute('src') ?? '',
  }));

/** Segment and variant playlist requests of the page, in order, as "<variant>/<file>". */
function streamRequests(page: Page) {
  const seen: { file: string; type: string; request: Request }[] = [];
  page.on('request', (request) => {
    const match = /^\/api\/stream\/[^/]+\/(\w+\/[^/]+)$/.exec(new URL(request.url()).pathname);
    if (match) seen.push({ file: match[1], type: request.resourceType(), request });
  });
  return seen;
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

test('the video plays and switching to 240p keeps the position', async () => {
  const { page, context } = await subscriberPage('/');
  const requests = streamRequests(page);
  try {
    await page.goto(`/watch/${movieId}?contentType=movie`);
    await page.locator('video').waitFor();
    await waitForTime(page, 1);
    const first = await videoState(page);
    // hls.js feeds the element (script requests, not the element's own) from the lowest variant's
    // first segment, asked for once: nothing dropped and asked again.
    assert.match(first.src, /^blob:/);
    const segments = requests.filter(({ file }) => file.endsWith('.ts'));
    assert.equal(segments[0]?.file, '240p/seg_000.ts');
    assert.deepEqual(
      [...new Set(requests.map(({ type }) => type))],
      ['xhr'],
      requests.map(({ file, type }) => `${file} ${type}`).join(', '),
    );
    assert.equal(segments.filter(({ file }) => file === '240p/seg_000.ts').length, 1);
    await waitForTime(page, first.time + 1);

    await page.getByText('Auto', { exact: true }).click();
    for (const label of ['240p', '480p', '720p']) await page.getByText(label, { exact: true }).waitFor();
    const before = (await videoState(page)).time;
    const pressed = requests.length;
    await page.getByText('240p', { exact: true }).click();
    await page.waitForFunction(() => document.querySelector('video')?.videoHeight === 240, null, {
      timeout: 20_000,
    });
    await waitForTime(page, before);
    const switched = await videoState(page);
    // The variant's own playlist, then its segments from where the viewer was.
    const after = requests.slice(pressed).map(({ file }) => file);
    assert.equal(after[0], '240p/index.m3u8', after.join(', '));
    const from = Math.floor(before / SEGMENT_SECONDS);
    const indexes = after
      .map((file) => /^240p\/seg_(\d+)\.ts$/.exec(file)?.[1])
      .filter((n) => n !== undefined);
    assert.ok(
      indexes.map(Number).some((n) => n >= from),
      `240p from seg ${from}: ${after.join(', ')}`,
    );
    assert.ok(switched.time >= before - 1, `position ${switched.time} should go on from ${before}`);
    await page.getByText('240p', { exact: true }).waitFor();
  } finally {
    await context.close();
  }
});

test('from the details screen the stream starts with the playlists of its grant and the first segment asked for at the press; the whole picture, with fullscreen', async () => {
  const { page, context } = await subscriberPage('/');
  const masters: string[] = [];
  const tickets: string[] = [];
  const isMaster = (url: string) => /^\/api\/stream\/[^/]+\/master\.m3u8$/.test(new URL(url).pathname);
  const isTicket = (url: string) => new URL(url).pathname === '/api/stream/ticket';
  const isFirstVariant = (url: string) =>
    /^\/api\/stream\/[^/]+\/240p\/index\.m3u8$/.test(new URL(url).pathname);
  const variants: string[] = [];
  page.on('request', (request) => {
    if (isMaster(request.url())) masters.push(request.url());
    if (isFirstVariant(request.url())) variants.push(request.url());
  });
  page.on('response', (response) => {
    if (isTicket(response.url())) tickets.push(response.url());
  });
  const requests = streamRequests(page);
  try {
    // The details screen has the grant before Watch is pressed, and with it the master playlist and
    // the playlist of the variant the player starts with: neither is asked for, then or later.
    const prefetched = page.waitForResponse((response) => isTicket(response.url()));
    await page.goto(`/movie/${movieId}`);
    await page.getByText('Watch', { exact: true }).first().waitFor();
    await prefetched;
    assert.equal(tickets.length, 1);
    await page.getByText('Watch', { exact: true }).first().click();
    await page.locator('video').waitFor();
    await waitForTime(page, 1);
    assert.deepEqual(masters, []);
    assert.equal(tickets.length, 1);
    assert.deepEqual(variants, []);
    // The first segment was asked for by the press itself, and the player took it from there.
    assert.deepEqual(
      requests.filter(({ file }) => file === '240p/seg_000.ts').map(({ type }) => type),
      ['fetch'],
    );
    const look = await page.locator('video').evaluate((video: HTMLVideoElement) => ({
      fit: getComputedStyle(video).objectFit,
      controlsList: video.getAttribute('controlslist') ?? '',
    }));
    assert.equal(look.fit, 'contain');
    assert.doesNotMatch(look.controlsList, /nofullscreen/);
    await page.getByText('Auto', { exact: true }).waitFor();
    assert.deepEqual(masters, []);
  } finally {
    await context.close();
  }
});

test('leaving the page stops the stream: the segment on its way is dropped, no other is asked for', async () => {
  const { page, context } = await subscriberPage('/');
  const requests = streamRequests(page);
  const settled = new Set<Request>();
  page.on('requestfinished', (request) => settled.add(request));
  page.on('requestfailed', (request) => settled.add(request));
  const isSegment = (request: Request) => new URL(request.url()).pathname.endsWith('.ts');
  // Slow enough that a segment is always on its way (a 240p one takes about 4 s).
  await setFaults(flow.server, { reset: true, bandwidthBytesPerSecond: 20_000 });
  try {
    await page.goto(`/movie/${movieId}`);
    await page.getByText('Watch', { exact: true }).first().click();
    await waitForTime(page, 0);
    const onItsWay = () => requests.find(({ request }) => isSegment(request) && !settled.has(request));
    if (!onItsWay()) await page.waitForEvent('request', { predicate: isSegment });
    const loading = onItsWay();
    assert.ok(loading, 'a segment on its way');
    const dropped = page.waitForEvent('requestfailed', {
      predicate: (request) => request === loading.request,
      timeout: 20_000,
    });
    const asked = requests.length;
    await page.goBack();
    await page.locator('video').waitFor({ state: 'detached' });
    await dropped;
    // One more round trip to the server after the drop: a loader left running would have asked by now.
    await page.evaluate(() => fetch('/api/movies?page=1&limit=1').then((answer) => answer.text()));
    // The details page, shown again, may ready the stream's first playlist for a next press; no
    // segment and no other playlist is asked for.
    assert.deepEqual(
      requests
        .slice(asked)
        .map(({ file }) => file)
        .filter((file) => file !== '240p/index.m3u8'),
      [],
    );
  } finally {
    await setFaults(flow.server, { reset: true });
    await context.close();
  }
});

test('refused segments end in a fresh grant, and the stream plays on it', async () => {
  const { page, context } = await subscriberPage('/');
  const requests = streamRequests(page);
  const tickets: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/stream/ticket') tickets.push(request.url());
  });
  try {
    const granted = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/stream/ticket',
    );
    await page.goto(`/movie/${movieId}`);
    await page.getByText('Watch', { exact: true }).first().waitFor();
    const { ticket: grant } = (await (await granted).json()) as { ticket: string };
    // The details screen's grant ends before Watch: its segments are refused (403).
    await setFaults(flow.server, { expireTickets: true });
    await page.getByText('Watch', { exact: true }).first().click();
    await waitForTime(page, 1);
    const refused = requests.filter(({ request }) => request.url().includes(grant));
    assert.ok(
      refused.some(({ file }) => file.endsWith('.ts')),
      `the first grant's requests: ${refused.map(({ file }) => file).join(', ')}`,
    );
    assert.equal(tickets.length, 2);
    const played = requests.filter(({ request }) => !request.url().includes(grant));
    assert.ok(played.some(({ file }) => file.endsWith('.ts')));
  } finally {
    await context.close();
  }
});

test('leaving and coming back resumes from the server history', async () => {
  const { page, context } = await subscriberPage(`/movie/${movieId}`);
  try {
    await page.getByText('Watch', { exact: true }).first().click();
    await page.locator('video').waitFor();
    await waitForTime(page, 1);
    // The viewer skips ahead with the player's controls.
    await page.locator('video').evaluate((video: HTMLVideoElement) => (video.currentTime = 40));
    await waitForTime(page, 41);

    await page.goBack();
    await page.locator('video').waitFor({ state: 'detached' });
    // Back on the details, the position just saved is the one offered.
    await page
      .getByRole('button', { name: /^(Resume|Watch)$/ })
      .first()
      .click();
    await page.locator('video').waitFor();
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 35, null, {
      timeout: 20_000,
    });

    // Back home, the continue-watching row shows the title with how far it was watched.
    await page.goBack();
    await page.locator('video').waitFor({ state: 'detached' });
    await page.goto('/');
    await page.getByText('Continue Watching').waitFor();
    const title = await page.evaluate(
      async (id) => (await (await fetch(`/api/movies/${id}`)).json()).data.title as string,
      movieId,
    );
    const tile = page.getByRole('button', { name: title }).filter({ hasText: /\d+%/ }).first();
    await tile.waitFor();
    const percent = Number((await tile.getByText(/^\d+%$/).textContent())?.replace('%', ''));
    assert.ok(percent > 50 && percent <= 100, `the tile shows ${percent}%`);
  } finally {
    await context.close();
  }
});

test('a download address the browser cannot open says the download cannot be played, with a way back', async () => {
  const { page, context } = await openApp(flow.browser, flow.server, '/');
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    const localUri = encodeURIComponent('file:///data/downloads/missing/index.m3u8');
    await page.goto(`/watch/${movieId}?localUri=${localUri}&title=Missing`);
    await page.getByText('This download cannot be played').waitFor({ timeout: 20_000 });
    await page
      .getByText('Its files are missing or damaged. Delete it in Downloads and download it again.')
      .waitFor();
    await page.getByRole('heading', { name: 'Missing' }).waitFor();
    assert.equal(await page.locator('video').count(), 0);
    assert.equal(await page.getByText('Failed to load stream').count(), 0);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: 15_000 });
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('a signed-in user without a plan lands on the plans screen', async () => {
  const user = await createUser(flow.server);
  const { page, context } = await openApp(flow.browser, flow.server, '/');
  try {
    await signInContext(context, flow.server, user.username, user.password);
    await page.goto(`/watch/${movieId}?contentType=movie`);
    await page.waitForURL(/\/plans$/, { timeout: 20_000 });
    assert.equal(await page.locator('video').count(), 0);
  } finally {
    await context.close();
  }
});
