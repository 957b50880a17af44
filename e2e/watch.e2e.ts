// A subscriber streams a demo title in the browser: the video plays, switches to 240p at the same
// position, and resumes where it stopped; a user without a plan is sent to the plans screen.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { createUser, flowServer, openApp, signInContext } from './harness';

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
  const { page, context } = await subscriberPage(`/watch/${movieId}?contentType=movie`);
  try {
    await page.locator('video').waitFor();
    await waitForTime(page, 1);
    const first = await videoState(page);
    // The master playlist the page fetched, handed to the <video> as it is.
    assert.match(first.src, /^blob:/);
    await waitForTime(page, first.time + 1);

    await page.getByText('Auto', { exact: true }).click();
    for (const label of ['240p', '480p', '720p']) await page.getByText(label, { exact: true }).waitFor();
    const before = (await videoState(page)).time;
    await page.getByText('240p', { exact: true }).click();
    await page.waitForFunction(() => document.querySelector('video')?.videoHeight === 240, null, {
      timeout: 20_000,
    });
    await waitForTime(page, before);
    const switched = await videoState(page);
    assert.match(switched.src, /\/240p\/[^/]+\.m3u8$/);
    assert.ok(switched.time >= before - 1, `position ${switched.time} should go on from ${before}`);
    await page.getByText('240p', { exact: true }).waitFor();
  } finally {
    await context.close();
  }
});

test('from the details screen the stream starts with one master request; the whole picture, with fullscreen', async () => {
  const { page, context } = await subscriberPage('/');
  const masters: string[] = [];
  const tickets: string[] = [];
  const isMaster = (url: string) => /^\/api\/stream\/[^/]+\/master\.m3u8$/.test(new URL(url).pathname);
  const isTicket = (url: string) => new URL(url).pathname === '/api/stream/ticket';
  page.on('request', (request) => {
    if (isMaster(request.url())) masters.push(request.url());
  });
  page.on('response', (response) => {
    if (isTicket(response.url())) tickets.push(response.url());
  });
  try {
    // The details screen has the grant before Watch is pressed...
    const prefetched = Promise.all([
      page.waitForResponse((response) => isTicket(response.url())),
      page.waitForResponse((response) => isMaster(response.url())),
    ]);
    await page.goto(`/movie/${movieId}`);
    await page.getByText('Watch', { exact: true }).first().waitFor();
    await prefetched;
    assert.equal(tickets.length, 1);
    // ...and its master playlist, which the watch page then uses without asking again.
    assert.equal(masters.length, 1);
    await page.getByText('Watch', { exact: true }).first().click();
    await page.locator('video').waitFor();
    await waitForTime(page, 1);
    assert.equal(masters.length, 1, `master requests: ${masters.join(', ')}`);
    assert.equal(tickets.length, 1);
    const look = await page.locator('video').evaluate((video: HTMLVideoElement) => ({
      fit: getComputedStyle(video).objectFit,
      controlsList: video.getAttribute('controlslist') ?? '',
    }));
    assert.equal(look.fit, 'contain');
    assert.doesNotMatch(look.controlsList, /nofullscreen/);
    await page.getByText('Auto', { exact: true }).waitFor();
    assert.equal(masters.length, 1);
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
    await page.getByText('Watch', { exact: true }).first().click();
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

test('a download address the browser cannot open shows the player failing, not a crash', async () => {
  const { page, context } = await openApp(flow.browser, flow.server, '/');
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    const localUri = encodeURIComponent('file:///data/downloads/missing/index.m3u8');
    await page.goto(`/watch/${movieId}?localUri=${localUri}&title=Missing`);
    await page.locator('video').waitFor();
    await page.waitForFunction(() => document.querySelector('video')?.error != null, null, {
      timeout: 20_000,
    });
    assert.deepEqual(errors, []);
    assert.equal(await page.getByText('Failed to load stream').count(), 0);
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
