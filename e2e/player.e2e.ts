// The player in a browser at phone size: a stream left by a reload keeps its position on the server
// and resumes there; an episode played to its end goes on to the next one.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { createUser, flowServer, openApp, signInContext } from './harness';

/**
 * Holds just the fields the tests read. Both lists are optional, so a show without seasons or
 * episodes ends in an assertion message instead of a type error.
 */
interface ShowRecord {
  id: string;
  seasons?: { seasonNumber: number; episodes?: { id: string; title: string; episodeNumber?: number }[] }[];
}

/**
 * Both are assigned in the callback handed to flowServer, so read them inside a test body, not
 * while the module loads.
 */
let movieId: string;
let show: ShowRecord;
const flow = flowServer(async ({ server }) => {
  const movies = await fetch(`${server.url}/api/movies?page=1&limit=1`);
  movieId = ((await movies.json()) as { data: { id: string }[] }).data[0].id;
  const shows = await fetch(`${server.url}/api/tv-shows?page=1&limit=1`);
  const showId = ((await shows.json()) as { data: { id: string }[] }).data[0].id;
  show = ((await (await fetch(`${server.url}/api/tv-shows/${showId}`)).json()) as { data: ShowRecord }).data;
});

/**
 * Makes a new account for each call, so no watch history carries over between tests. The grant and
 * the sign-in come before the route is opened, so the watch page loads with a subscribed session.
 * The caller must close the returned context.
 */
async function subscriberPage(route: string) {
  const user = await createUser(flow.server);
  await flow.server.admin('grant', user.username, 'monthly');
  const { page, context } = await openApp(flow.browser, flow.server, '/');
  await signInContext(context, flow.server, user.username, user.password);
  await page.goto(route);
  return { page, context };
}

/**
 * Requires playback as well as position: a video paused beyond the mark does not count, and the
 * comparison is strict.
 */
async function waitForTime(page: Page, seconds: number, timeout = 30_000) {
  await page.waitForFunction(
    (min) => {
      // This function runs in the page and cannot see the test's variables, which is why the limit
      // comes in as an argument.
      const video = document.querySelector('video');
      return !!video && !video.paused && video.currentTime > min;
    },
    seconds,
    { timeout },
  );
}

/**
 * Sets the element's time directly, without the player's controls, and does not wait for the seek
 * to finish. Follow it with a wait where that matters.
 */
const seekTo = (page: Page, seconds: number) =>
  page.locator('video').evaluate((video: HTMLVideoElement, to) => (video.currentTime = to), seconds);

test('a reload mid-stream keeps the position, on the server and in the player', async () => {
  const { page, context } = await subscriberPage(`/watch/${movieId}?contentType=movie`);
  try {
    await page.locator('video').waitFor();
    await waitForTime(page, 1);
    await seekTo(page, 40);
    // Waiting for 41 after a seek to 40 shows that the video played on from there, and sets the
    // lowest value the server may hold below.
    await waitForTime(page, 41);
    // Well before the 30-second save: only the page going away can have saved it.
    await page.reload();
    const saved = await page.evaluate(async (id) => {
      const history = (await (await fetch('/api/watch/history')).json()) as {
        data: { contentId: string; progressSeconds: number }[];
      };
      // No history row for this movie counts as 0, which fails the assertion with a readable
      // number.
      return history.data.find((row) => row.contentId === id)?.progressSeconds ?? 0;
    }, movieId);
    assert.ok(saved >= 41, `the server keeps ${saved} s`);
    await page.locator('video').waitFor();
    // A player starting again from 0 would need about 40 seconds to get here at normal speed, so
    // the 20-second limit is met only by resuming.
    await waitForTime(page, 40, 20_000);
  } finally {
    await context.close();
  }
});

test('arrow keys skip 10 s adding up, and the speed chip sets the video speed', async () => {
  const { page, context } = await subscriberPage(`/watch/${movieId}?contentType=movie`);
  try {
    await page.locator('video').waitFor();
    await waitForTime(page, 1);
    await seekTo(page, 5);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.getByText('+20 s', { exact: true }).waitFor();
    const time = await page.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime);
    // From 5, two skips of 10 give 25; the room up to 27 covers playback while the label is
    // awaited. A single skip would leave the video near 15.
    assert.ok(time >= 25 && time < 27, `the video is at ${time} s`);

    await page.getByRole('button', { name: 'Playback speed: 1×' }).click();
    await page.getByRole('menuitem', { name: '1.5×' }).click();
    await page.getByRole('button', { name: 'Playback speed: 1.5×' }).waitFor();
    const rate = await page.locator('video').evaluate((video: HTMLVideoElement) => video.playbackRate);
    assert.equal(rate, 1.5);
  } finally {
    await context.close();
  }
});

test('an episode played to its end goes on to the next one', async () => {
  // A missing season or episode list becomes an empty array, leaving both names undefined for the
  // assertion to catch.
  const [first, second] = show.seasons?.[0]?.episodes ?? [];
  assert.ok(first && second, 'the first season has two episodes');
  const title = encodeURIComponent(first.title);
  const { page, context } = await subscriberPage(
    `/watch/${first.id}?contentType=episode&title=${title}&showId=${show.id}`,
  );
  try {
    await page.getByRole('heading', { name: first.title }).waitFor();
    await waitForTime(page, 1);
    const length = await page.locator('video').evaluate((video: HTMLVideoElement) => video.duration);
    // Stopping 3 seconds short lets the video reach its end by playing, so a 60-second episode is
    // picked up at 57.
    await seekTo(page, length - 3);
    await page.getByText('Next episode', { exact: true }).waitFor();
    await page.getByText(second.title, { exact: false }).waitFor();
    // The video ends, the countdown runs out, and the next episode plays.
    await page.getByRole('heading', { name: second.title }).waitFor({ timeout: 30_000 });
    // The heading alone would not prove playback, so the video also has to run past its first
    // second.
    await waitForTime(page, 1);
    assert.match(new URL(page.url()).pathname, new RegExp(`/watch/${second.id}$`));
  } finally {
    await context.close();
  }
});
