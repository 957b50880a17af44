// A details page's trailer is the title's picture with a play button: the page asks the video site for
// nothing until the button is pressed. Requests to the video site are stopped here (none may leave the
// machine), which is what a failed or missing connection looks like to the page.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page, Request } from 'playwright-core';

import { expectOutsideRequest, flowServer, serverData } from './harness';

const flow = flowServer();

interface MovieRecord {
  id: string;
  title: string;
  trailerUrl?: string | null;
}

const VIDEO_SITE = /youtube\.com|youtu\.be|ytimg\.com|googlevideo\.com/;

async function movieWithTrailer(): Promise<MovieRecord> {
  const list = await serverData<MovieRecord[]>(flow.server, '/api/movies?limit=20');
  for (const item of list) {
    const movie = await serverData<MovieRecord>(flow.server, `/api/movies/${item.id}`);
    if (movie.trailerUrl && VIDEO_SITE.test(movie.trailerUrl)) return movie;
  }
  throw new Error('the demo catalogue has no movie with a trailer');
}

/** A page whose requests to the video site are recorded and stopped. */
async function pageOf(context: BrowserContext): Promise<{ page: Page; asked: string[] }> {
  const asked: string[] = [];
  await context.route(VIDEO_SITE, (route) => route.abort('internetdisconnected'));
  const page = await context.newPage();
  page.on('request', (request: Request) => {
    if (!VIDEO_SITE.test(request.url())) return;
    // Stopped by the route above: declared, so that the closed-network check lets it pass.
    void expectOutsideRequest(context, request.url());
    asked.push(request.url());
  });
  return { page, asked };
}

async function openTrailer(page: Page, movie: MovieRecord) {
  await page.goto(`/movie/${movie.id}`);
  const play = page.getByRole('button', { name: 'Play trailer' });
  await play.scrollIntoViewIfNeeded();
  // The page has drawn everything down to the trailer, pictures included.
  await page.getByText('Related Movies').waitFor();
  await page.waitForLoadState('networkidle');
  return play;
}

test('a visit asks the video site for nothing; the press tries, and a failure says so', async () => {
  const movie = await movieWithTrailer();
  const context = await flow.browser.newContext({
    viewport: { width: 412, height: 860 },
    baseURL: flow.server.url,
  });
  try {
    const { page, asked } = await pageOf(context);
    const play = await openTrailer(page, movie);
    assert.deepEqual(asked, []);
    assert.equal(await page.locator('iframe').count(), 0);

    await play.click();
    await page.getByText('The trailer needs a connection').waitFor();
    assert.ok(asked.length > 0, 'the press did not ask the video site');
    // No browser error page in its place.
    assert.equal(await page.locator('iframe').count(), 0);
  } finally {
    await context.close();
  }
});

test('offline, the press says the trailer needs a connection without asking anything', async () => {
  const movie = await movieWithTrailer();
  const context = await flow.browser.newContext({
    viewport: { width: 412, height: 860 },
    baseURL: flow.server.url,
  });
  try {
    const { page, asked } = await pageOf(context);
    const play = await openTrailer(page, movie);
    await context.setOffline(true);
    await play.click();
    await page.getByText('The trailer needs a connection').waitFor();
    assert.deepEqual(asked, []);
    assert.equal(await page.locator('iframe').count(), 0);
  } finally {
    await context.close();
  }
});
