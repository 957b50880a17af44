// A newcomer browses the demo catalogue in the browser: the home rows, the TV shows grid with its
// second page (also from Home's "View All", over the lists Home holds), search by text and by genre,
// a genre's grid, the error view while the server is down, and Amharic.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { createUser, flowServer, openApp, signInContext, serverData } from './harness';

interface Titled {
  id: string;
  title: string;
}
interface GenreRecord {
  id: string;
  name: string;
  movieCount: number;
  tvShowCount: number;
}

const flow = flowServer();

const api = <T>(path: string) => serverData<T>(flow.server, path);

/** Scrolls the element under the given text with the mouse wheel until `done` holds. */
async function scrollUntil(page: Page, anchorText: string, done: () => Promise<boolean>) {
  // A screen under the current one stays mounted, hidden: only what is visible counts.
  const box = await page
    .getByText(anchorText, { exact: true })
    .filter({ visible: true })
    .first()
    .boundingBox();
  assert.ok(box, `${anchorText} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 60 && !(await done()); i += 1) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(100);
  }
}

test('home shows the featured movie, the rows, and what the user has watched', async () => {
  const [featured, second] = await api<Titled[]>('/api/movies?page=1&limit=20');
  const [show] = await api<Titled[]>('/api/tv-shows?page=1&limit=20');
  const [genre] = await api<GenreRecord[]>('/api/genres');
  const user = await createUser(flow.server);
  const { page, context } = await openApp(flow.browser, flow.server, '/');
  try {
    await signInContext(context, flow.server, user.username, user.password);
    const status = await page.evaluate(async (contentId) => {
      const answer = await fetch('/api/watch/progress', {
        method: 'POST',
        credentials: 'include',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ contentType: 'movie', contentId, progressSeconds: 30, durationSeconds: 120 }),
      });
      return answer.status;
    }, second.id);
    assert.equal(status, 200);
    await page.goto('/');

    await page.getByText('QINDO', { exact: true }).waitFor();
    await page.getByText(featured.title, { exact: true }).first().waitFor();
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    for (const heading of ['TV Shows', 'Browse by Genre', 'Movies']) {
      await page.getByText(heading, { exact: true }).first().waitFor();
    }
    await page.getByRole('button', { name: show.title, exact: true }).first().waitFor();
    await page.getByRole('button', { name: genre.name, exact: true }).first().waitFor();
    await page.getByText('Continue Watching', { exact: true }).waitFor();
    await page.getByText('25%', { exact: true }).waitFor();
  } finally {
    await context.close();
  }
});

test('scrolling the TV shows grid loads page 2, once', async () => {
  const firstPage = await api<Titled[]>('/api/tv-shows?page=1&limit=20');
  const [firstOfPage2] = await api<Titled[]>('/api/tv-shows?page=2&limit=20');
  assert.ok(firstOfPage2, 'the demo catalogue holds more than 20 shows');
  const { page, context } = await openApp(flow.browser, flow.server, '/tvshows');
  const pagesAsked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/tv-shows') pagesAsked.push(url.searchParams.get('page') ?? '');
  });
  try {
    await page.getByText(firstPage[0].title, { exact: true }).waitFor();
    const page2Card = page.getByRole('button', { name: firstOfPage2.title, exact: true });
    await scrollUntil(
      page,
      firstPage[0].title,
      async () => (await page2Card.count()) > 0 && page2Card.isVisible(),
    );
    await page2Card.scrollIntoViewIfNeeded();
    assert.ok(await page2Card.isVisible(), 'a show of page 2 is shown');
    assert.deepEqual(
      pagesAsked.filter((p) => p === '2'),
      ['2'],
    );
  } finally {
    await context.close();
  }
});

for (const [section, path, route] of [
  ['TV Shows', '/api/tv-shows', '/tvshows'],
  ['Movies', '/api/movies', '/movies'],
] as const) {
  test(`"View All" beside ${section} pages on past the 20 that Home holds`, async () => {
    const firstPage = await api<Titled[]>(`${path}?page=1&limit=20`);
    const [firstOfPage2] = await api<Titled[]>(`${path}?page=2&limit=20`);
    assert.ok(firstOfPage2, 'the demo catalogue holds more than 20');
    const { page, context } = await openApp(flow.browser, flow.server, '/');
    const pagesAsked: string[] = [];
    // The grid's script is loaded by the first grid, not with Home.
    const gridScripts: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === path) pagesAsked.push(url.searchParams.get('page') ?? '');
      if (/\/PagedPosterGrid-[0-9a-f]+\.js$/.test(url.pathname)) gridScripts.push(url.pathname);
    });
    try {
      await page.getByTestId('featured-movie').waitFor();
      assert.deepEqual(gridScripts, [], 'Home loads no grid script');
      // Home's three links, in order: TV shows, genres, movies.
      await page
        .getByRole('link', { name: 'View All' })
        .nth(section === 'TV Shows' ? 0 : 2)
        .click();
      await page.waitForURL(new RegExp(`${route}$`), { waitUntil: 'commit' });
      // Home stays mounted under the grid, hidden: only what is visible counts.
      await page.getByText(firstPage[1].title, { exact: true }).filter({ visible: true }).first().waitFor();
      const page2Card = page
        .getByRole('button', { name: firstOfPage2.title, exact: true })
        .filter({ visible: true });
      await scrollUntil(
        page,
        firstPage[1].title,
        async () => (await page2Card.count()) > 0 && page2Card.first().isVisible(),
      );
      assert.ok(await page2Card.first().isVisible(), 'a title of page 2 is shown');
      assert.deepEqual(
        pagesAsked.filter((p) => p === '2'),
        ['2'],
      );
      assert.equal(gridScripts.length, 1, 'the grid script is loaded once');
    } finally {
      await context.close();
    }
  });
}

test('search by text, then by genre', async () => {
  const [, movie] = await api<Titled[]>('/api/movies?page=1&limit=20');
  const genres = await api<GenreRecord[]>('/api/genres');
  const genre = genres.find((g) => g.movieCount > 0)!;
  const [genreMovie] = await api<Titled[]>(`/api/movies?page=1&limit=20&genre=${genre.id}`);
  const { page, context } = await openApp(flow.browser, flow.server, '/search');
  try {
    await page.getByText('Search for movies and TV shows', { exact: true }).waitFor();
    await page.getByPlaceholder('Search').fill(movie.title);
    await page.getByRole('button', { name: movie.title, exact: true }).waitFor();

    await page.getByRole('button', { name: 'Clear search' }).click();
    await page.getByText('Search for movies and TV shows', { exact: true }).waitFor();
    await page.getByRole('button', { name: genre.name, exact: true }).click();
    await page.getByRole('button', { name: genreMovie.title, exact: true }).first().waitFor();
    await page.getByText('Movies', { exact: true }).waitFor();
  } finally {
    await context.close();
  }
});

test('a genre chip on the home screen opens its grid', async () => {
  const genres = await api<GenreRecord[]>('/api/genres');
  const genre = genres.find((g) => g.movieCount > 0)!;
  const [genreMovie] = await api<Titled[]>(`/api/movies?page=1&limit=20&genre=${genre.id}`);
  const { page, context } = await openApp(flow.browser, flow.server, '/');
  try {
    await page.getByText('Browse by Genre', { exact: true }).waitFor();
    await page.getByRole('button', { name: genre.name, exact: true }).first().click();
    await page.waitForURL(`**/genres/${genre.id}`);
    await page.getByRole('tab', { name: 'Movies' }).waitFor();
    await page.getByRole('button', { name: genreMovie.title, exact: true }).first().waitFor();
    await page.getByRole('heading', { name: genre.name, exact: true }).waitFor();
  } finally {
    await context.close();
  }
});

test('with the server stopped a list shows "Something went wrong", and Retry brings it back', async () => {
  const genres = await api<GenreRecord[]>('/api/genres');
  const genre = genres.find((g) => g.tvShowCount > 0)!;
  const [genreShow] = await api<Titled[]>(`/api/tv-shows?page=1&limit=20&genre=${genre.id}`);
  const { page, context } = await openApp(flow.browser, flow.server, '/tvshows');
  try {
    await page.getByRole('button', { name: genre.name, exact: true }).waitFor();
    await flow.server.stop();
    await page.getByRole('button', { name: genre.name, exact: true }).click();
    await page.getByText('Something went wrong', { exact: true }).waitFor({ timeout: 30_000 });
    await flow.server.start();
    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    await page
      .getByRole('button', { name: genreShow.title, exact: true })
      .first()
      .waitFor({ timeout: 30_000 });
    assert.equal(await page.getByText('Something went wrong', { exact: true }).count(), 0);
  } finally {
    await context.close();
  }
});

test('after switching to Amharic the home screen and the TV shows grid speak Amharic', async () => {
  const { page, context } = await openApp(flow.browser, flow.server, '/settings');
  try {
    await page.getByText('Switch to Amharic', { exact: true }).click();
    await page.getByText('መነሻ', { exact: true }).click();
    await page.getByText('በዘውግ ያስሱ', { exact: true }).waitFor();
    await page.getByRole('link', { name: 'ሁሉንም ይመልከቱ' }).first().click();
    await page.waitForURL('**/tvshows');
    await page.getByRole('heading', { name: 'የቴሌቪዥን ፕሮግራሞች' }).waitFor();
  } finally {
    await context.close();
  }
});
