// One browser, the device of two accounts: each sees and plays only its own downloads and device
// positions, and a sign-out asks whether the account's downloads stay. Offline, Home says so at
// once, leads to the downloads, and comes back by itself with the link.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { createUser, flowServer, openApp, serverData, signInContext } from './harness';

// Two movies downloaded, one per account.
process.env.QINDO_DOWNLOAD_LIMIT = '20';

interface Titled {
  id: string;
  title: string;
}

let movies: Titled[];
const flow = flowServer(async () => {
  movies = await serverData<Titled[]>(flow.server, '/api/movies?page=1&limit=20');
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, value: string) => page.getByText(value, { exact: true });

/** A tile of the continue-watching row: a title with how far it was watched. */
const continueTile = (page: Page, title: string) =>
  button(page, title).filter({ has: page.getByTestId('continue-progress') });

async function subscriber() {
  const user = await createUser(flow.server);
  await flow.server.admin('grant', user.username, 'monthly');
  return user;
}

async function signIn(context: BrowserContext, page: Page, user: { username: string; password: string }) {
  await signInContext(context, flow.server, user.username, user.password);
  await page.goto('/settings');
  await button(page, 'Sign Out').waitFor();
}

async function signOut(page: Page, answer: 'Keep' | 'Remove') {
  await page.goto('/settings');
  await button(page, 'Sign Out').click();
  await text(page, 'Keep your downloads?').waitFor();
  await button(page, answer).click();
  await text(page, 'Keep your downloads?').waitFor({ state: 'hidden' });
}

/** Downloads the movie from its sheet and waits until it is complete. */
async function download(page: Page, movie: Titled) {
  await page.goto(`/movie/${movie.id}`);
  await button(page, 'Download').click();
  await text(page, '240p Data saver').click();
  // Where the browser cannot say the link is Wi-Fi, the Wi-Fi-only rule may ask first.
  const asked = button(page, 'Download anyway');
  const started = text(page, 'Downloading...');
  await asked.or(started).or(button(page, 'Watch Offline')).first().waitFor();
  if (await asked.isVisible()) await asked.click();
  await button(page, 'Watch Offline').waitFor({ timeout: 60_000 });
}

/** Plays the download from the downloads tab for a moment and leaves: a device position is kept. */
async function playAndLeave(page: Page, movie: Titled) {
  await page.goto('/downloads');
  await text(page, movie.title).waitFor();
  await button(page, 'Watch').click();
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return !!video && !video.paused && video.currentTime > 2;
    },
    null,
    { timeout: 30_000 },
  );
  await button(page, 'Back').click();
  await text(page, movie.title).waitFor();
}

test('two accounts on one browser see only their own downloads and positions; sign-out asks Keep or Remove', async () => {
  const [first, second] = movies;
  const a = await subscriber();
  const b = await subscriber();
  const { page, context } = await openApp(flow.browser, flow.server, '/');
  try {
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 });

    await signIn(context, page, a);
    await download(page, first);
    await playAndLeave(page, first);
    await page.goto('/');
    await continueTile(page, first.title).waitFor();
    await signOut(page, 'Keep');

    // B on the same browser: an empty downloads tab, and none of A's positions.
    await signIn(context, page, b);
    await page.goto('/downloads');
    await text(page, 'No downloads yet.').waitFor();
    assert.equal(await text(page, first.title).count(), 0);
    await download(page, second);
    await playAndLeave(page, second);
    assert.equal(await text(page, first.title).count(), 0, "A's download is not listed for B");
    await page.goto('/');
    await continueTile(page, second.title).waitFor();
    assert.equal(await continueTile(page, first.title).count(), 0, "A's position is not B's");
    const secondPlaylist = await page.evaluate(
      (id) =>
        JSON.parse(localStorage.getItem(`qindo-downloads-v3:${id}`) ?? 'null').localPlaylistPath as string,
      second.id,
    );
    await signOut(page, 'Remove');
    // B's files are gone; A's are kept.
    assert.equal(await page.evaluate(async (uri) => (await fetch(uri)).status, secondPlaylist), 404);

    await signIn(context, page, a);
    await page.goto('/downloads');
    await text(page, first.title).waitFor();
    assert.equal(await text(page, second.title).count(), 0);
    await page.goto('/');
    await continueTile(page, first.title).waitFor();
    assert.equal(await continueTile(page, second.title).count(), 0, "B's position is not A's");
  } finally {
    await context.close();
  }
});

test('offline, Home says "You\'re offline" at once, leads to Downloads, and comes back with the link', async () => {
  const [featured] = movies;
  const { page, context } = await openApp(flow.browser, flow.server, '/');
  try {
    await page.getByText(featured.title).first().waitFor();
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, {
      timeout: 60_000,
    });
    await context.setOffline(true);
    await page.reload();
    await text(page, "You're offline").waitFor({ timeout: 5_000 });
    assert.equal(await text(page, 'Something went wrong').count(), 0);
    await button(page, 'Go to Downloads').click();
    await page.getByRole('heading', { name: 'Downloads' }).waitFor();

    await page.goBack();
    await text(page, "You're offline").waitFor();
    await context.setOffline(false);
    // No tap: the screen fills in once the link is back.
    await page.getByText(featured.title).first().waitFor({ timeout: 30_000 });
    assert.equal(await text(page, "You're offline").count(), 0);
  } finally {
    await context.close();
  }
});

test('offline, the downloads tab shows the poster kept with the download', async () => {
  const movie = movies[2];
  const user = await subscriber();
  const { page, context } = await openApp(flow.browser, flow.server, '/');
  try {
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 });
    await signIn(context, page, user);
    await download(page, movie);
    await page.waitForFunction(
      (id) => !!JSON.parse(localStorage.getItem(`qindo-downloads-v3:${id}`) ?? 'null')?.localPosterPath,
      movie.id,
    );
    const poster = await page.evaluate(
      (id) =>
        JSON.parse(localStorage.getItem(`qindo-downloads-v3:${id}`) ?? 'null').localPosterPath as string,
      movie.id,
    );
    assert.match(poster, new RegExp(`^${flow.server.url}/local-files/downloads/${movie.id}/poster\\.jpg$`));

    await page.goto('/downloads');
    await text(page, movie.title).waitFor();
    await context.setOffline(true);
    await page.reload();
    await text(page, movie.title).waitFor();
    // The picture drawn is the copy, served by the service worker, and it loaded.
    const picture = page.locator(`img[src="${poster}"]`);
    await picture.waitFor();
    await page.waitForFunction((src) => {
      const img = document.querySelector(`img[src="${src}"]`) as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    }, poster);
  } finally {
    await context.setOffline(false);
    await context.close();
  }
});
