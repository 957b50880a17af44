// The details screens and download sheets in the browser: a movie and a show with their gates, the
// season selector, the sheets with their quota line and qualities, and a start kept in the browser;
// the downloads tab with what was started.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { createUser, expectOutsideRequest, flowServer, openApp, signInContext, serverData } from './harness';

interface Titled {
  id: string;
  title: string;
}
interface ShowRecord extends Titled {
  seasons: { id: string; title?: string; seasonNumber: number; episodes?: Titled[] }[];
}

let movie: Titled;
let show: ShowRecord;
const flow = flowServer(async () => {
  [movie] = await api<Titled[]>('/api/movies?page=1&limit=20');
  const [first] = await api<Titled[]>('/api/tv-shows?page=1&limit=20');
  show = await api<ShowRecord>(`/api/tv-shows/${first.id}`);
});

const api = <T>(path: string) => serverData<T>(flow.server, path);

async function pageAs(kind: 'guest' | 'member' | 'subscriber', route: string) {
  const { page, context } = await openApp(flow.browser, flow.server, '/');
  if (kind !== 'guest') {
    const user = await createUser(flow.server);
    if (kind === 'subscriber') await flow.server.admin('grant', user.username, 'monthly');
    await signInContext(context, flow.server, user.username, user.password);
  }
  await page.goto(route);
  return { page, context };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, value: string | RegExp) =>
  typeof value === 'string' ? page.getByText(value, { exact: true }) : page.getByText(value);

async function expectClosedByBackdrop(page: Page, shownText: string) {
  for (let attempt = 0; attempt < 10; attempt += 1) {
    await page.mouse.click(200, 60);
    const closed = await text(page, shownText)
      .waitFor({ state: 'detached', timeout: 1000 })
      .then(() => true)
      .catch(() => false);
    if (closed) return;
  }
  assert.fail('the sheet did not close');
}

async function waitForPath(page: Page, path: string) {
  await page.waitForURL((url) => url.pathname === path, { timeout: 15_000 });
}

test('movie details, signed out: both buttons lead to sign-in', async () => {
  const { page, context } = await pageAs('guest', `/movie/${movie.id}`);
  try {
    await text(page, movie.title).first().waitFor();
    await button(page, 'Download').waitFor();
    await button(page, 'Watch').click();
    await waitForPath(page, '/login');
    await page.goBack();
    await button(page, 'Download').click();
    await waitForPath(page, '/login');
  } finally {
    await context.close();
  }
});

test("opened from its address, the title's picture shows while the app's script loads, then the app's own takes its place", async () => {
  const context = await flow.browser.newContext({
    viewport: { width: 412, height: 860 },
    baseURL: flow.server.url,
  });
  try {
    const page = await context.newPage();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const recordRequests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === `/api/movies/${movie.id}`) recordRequests.push(request.url());
    });
    await page.goto(`/movie/${movie.id}`, { waitUntil: 'commit' });
    const cover = page.locator('[data-picture-ahead] img');
    await cover.waitFor();
    // Drawn before the app: the first paint is still there, and the picture is the page's top.
    assert.equal(await page.locator('#first-paint').count(), 1);
    const early = await cover.boundingBox();
    assert.deepEqual(early, { x: 0, y: 0, width: 412, height: 400 });
    const earlySource = await cover.evaluate((img: HTMLImageElement) => img.src);

    release();
    const own = page.getByRole('img', { name: movie.title });
    await text(page, movie.title).first().waitFor();
    await page.locator('[data-picture-ahead]').waitFor({ state: 'detached' });
    assert.deepEqual(await own.boundingBox(), early);
    assert.equal(await own.evaluate((img: HTMLImageElement) => img.src), earlySource);
    // The record the page asked for is the one the app drew from.
    assert.equal(recordRequests.length, 1);
  } finally {
    await context.close();
  }
});

test('the trailer asks the video site for nothing until it is started, and the page stays usable when it cannot be reached', async () => {
  const { trailerUrl } = await api<{ trailerUrl: string | null }>(`/api/movies/${movie.id}`);
  const videoId = trailerUrl?.match(/(?:v=|youtu\.be\/|embed\/|shorts\/)([\w-]{11})/)?.[1];
  assert.ok(videoId, `the first movie has a YouTube trailer: ${trailerUrl}`);
  const { page, context } = await pageAs('guest', `/movie/${movie.id}`);
  try {
    await text(page, 'Trailer').waitFor();
    await button(page, 'Play trailer').click();
    // Asked for only now; the flow's browser resolves no outside name, so it fails and says so.
    await expectOutsideRequest(context, `https://www.youtube.com/embed/${videoId}`);
    await text(page, 'The trailer needs a connection').waitFor();
    await button(page, 'Watch').click();
    await waitForPath(page, '/login');
  } finally {
    await context.close();
  }
});

test('movie details without a plan: Watch leads to the plans; the sheet offers them', async () => {
  const { page, context } = await pageAs('member', `/movie/${movie.id}`);
  try {
    await button(page, 'Download').click();
    await text(page, 'Subscribe to download').waitFor();
    await text(page, 'You need an active subscription to download content').waitFor();
    await button(page, 'View Plans').click();
    await waitForPath(page, '/plans');
    await page.goto(`/movie/${movie.id}`);
    await button(page, 'Watch').click();
    await waitForPath(page, '/plans');
  } finally {
    await context.close();
  }
});

test('movie sheet for a subscriber: quota and qualities; a start in the browser downloads and spends one', async () => {
  const { page, context } = await pageAs('subscriber', `/movie/${movie.id}`);
  try {
    await button(page, 'Download').click();
    await text(page, '0 of 3 downloads used').waitFor();
    await text(page, '3 remaining').waitFor();
    for (const label of ['720p HD', '480p SD', '240p Data saver']) await text(page, label).waitFor();
    assert.ok((await page.getByText(/^\d+\.\d (MB|KB)$/).count()) >= 1, 'the qualities show their sizes');
    await text(page, '480p SD').click();
    // A desktop browser does not say whether its link is Wi-Fi: that is no mobile data, nothing is asked.
    await text(page, 'Download started').waitFor({ timeout: 60_000 });
    assert.equal(await button(page, 'Download anyway').count(), 0, 'no question about mobile data');
    const info = await page.evaluate(async (id) => {
      const answer = await fetch(`/api/downloads/info/${id}`, { credentials: 'include' });
      return ((await answer.json()) as { data: { downloadsUsed: number } }).data;
    }, movie.id);
    assert.equal(info.downloadsUsed, 1);
    await page.goto('/downloads');
    await text(page, movie.title).waitFor();
  } finally {
    await context.close();
  }
});

test('show details: the season selector switches the episode list; an episode needs sign-in', async () => {
  const [first, second] = show.seasons;
  const { page, context } = await pageAs('guest', `/tvshow/${show.id}`);
  try {
    await text(page, show.title).first().waitFor();
    await text(page, 'Seasons').waitFor();
    await text(page, `${first.title} · ${first.episodes!.length} Episodes`).waitFor();
    await button(page, second.title!).click();
    await text(page, `${second.title} · ${second.episodes!.length} Episodes`).waitFor();
    await button(page, first.title!).click();
    await text(page, `${first.title} · ${first.episodes!.length} Episodes`).waitFor();
    await button(page, first.episodes![0].title).first().click();
    await waitForPath(page, '/login');
  } finally {
    await context.close();
  }
});

test('show details for a subscriber: the season sheet and the episode sheet with quota and qualities', async () => {
  const season = show.seasons[0];
  const count = season.episodes!.length;
  const { page, context } = await pageAs('subscriber', `/tvshow/${show.id}`);
  try {
    await button(page, 'Download Season').click();
    await text(page, `${show.title} · ${season.title} · ${count} episodes`).waitFor();
    await text(page, '0 of 3 downloads used').waitFor();
    await text(page, '3 remaining').waitFor();
    for (const label of ['720p HD', '480p SD', '240p Data saver']) await text(page, label).waitFor();
    // A season longer than the quota: each row says how many episodes a start fetches.
    const covered = Math.min(count, 3);
    const line =
      covered < count
        ? `${covered} of ${count} episodes: your quota covers ${covered}`
        : `All ${count} episodes`;
    assert.equal(await text(page, line).count(), 3);
    assert.equal(await page.getByText(/^\d+\.\d (MB|KB)$/).count(), 3, 'each quality shows the season total');
    await page.goto(`/tvshow/${show.id}`);
    await button(page, `Download ${season.episodes![0].title}`).first().click();
    await text(page, '0 of 3 downloads used').waitFor();
    await text(page, '720p HD').waitFor();
    await text(page, '240p Data saver').click();
    await text(page, 'Download started').waitFor({ timeout: 60_000 });
  } finally {
    await context.close();
  }
});

test('a sheet closed by tapping beside it opens again', async () => {
  const { page, context } = await pageAs('subscriber', `/movie/${movie.id}`);
  try {
    await button(page, 'Download').click();
    await text(page, '720p HD').waitFor();
    // The dimmed area above the sheet closes it (once the sheet has finished opening).
    await expectClosedByBackdrop(page, '720p HD');
    await button(page, 'Download').click();
    await text(page, '720p HD').waitFor();
  } finally {
    await context.close();
  }
});

test('the downloads screens: nothing stored, and a show season by season with every episode not downloaded', async () => {
  const [first, second] = show.seasons;
  const { page, context } = await pageAs('guest', '/downloads');
  try {
    await text(page, 'No downloads yet.').waitFor();
    await page.goto(`/downloads/show/${show.id}`);
    await text(page, `${show.seasons.length} Seasons · 0 episodes`).waitFor();
    assert.equal(await text(page, 'Not downloaded').count(), first.episodes!.length);
    await button(page, second.title!).click();
    await text(page, /^E\d+ · /)
      .first()
      .waitFor();
    await page.waitForFunction(
      (count) => document.body.innerText.split('Not downloaded').length - 1 === count,
      second.episodes!.length,
    );
  } finally {
    await context.close();
  }
});
