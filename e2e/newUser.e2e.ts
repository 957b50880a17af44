// What a new user meets in the browser: "View All" grids that page on from what Home already holds,
// addresses that lead nowhere, back from the first screen of a deep link, names of the pictures, the
// favicon, a quiet console, and the Ethiopic font fetched only once Amharic is chosen.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { flowServer, openApp } from './harness';

interface Titled {
  id: string;
  title: string;
}

const flow = flowServer();

async function api<T>(path: string): Promise<T> {
  const answer = await fetch(`${flow.server.url}${path}`);
  assert.equal(answer.status, 200, `${path} answered ${answer.status}`);
  return ((await answer.json()) as { data: T }).data;
}

/** Scrolls the grid under the given text with the mouse wheel until `done` holds. */
async function scrollUntil(page: Page, anchorText: string, done: () => Promise<boolean>) {
  const box = await page
    .getByText(anchorText, { exact: true })
    .filter({ visible: true })
    .first()
    .boundingBox();
  assert.ok(box, `${anchorText} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 80 && !(await done()); i += 1) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(100);
  }
}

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
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === path) pagesAsked.push(url.searchParams.get('page') ?? '');
    });
    try {
      await page.getByTestId('featured-movie').waitFor();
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
    } finally {
      await context.close();
    }
  });
}

test("an unknown address shows the app's not-found screen, whose button goes home", async () => {
  const { page, context } = await openApp(flow.browser, flow.server, '/no/such/page');
  try {
    await page.getByText('Page not found').waitFor();
    assert.equal(await page.getByText('Sitemap').count(), 0);
    await page.getByRole('button', { name: 'Go to Home' }).click();
    await page.getByTestId('featured-movie').waitFor();
  } finally {
    await context.close();
  }
});

test('back through a deep link stays in the app, down to the tabs', async () => {
  const [movie] = await api<Titled[]>('/api/movies?page=1&limit=1');
  const { page, context } = await openApp(flow.browser, flow.server, '/movies');
  const sameRun = () => page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun);
  try {
    await page.getByRole('button', { name: 'Back' }).waitFor();
    await page.evaluate(() => ((window as unknown as { sameRun: boolean }).sameRun = true));
    await page.getByRole('button', { name: movie.title, exact: true }).first().click();
    await page.waitForURL(new RegExp(`/movie/${movie.id}$`));
    await page.getByText('Watch', { exact: true }).first().waitFor();
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.waitForURL(/\/movies$/);
    await page.getByRole('button', { name: movie.title, exact: true }).first().waitFor();
    assert.equal(await sameRun(), true);
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByTestId('featured-movie').waitFor();
    assert.equal(await sameRun(), true);
  } finally {
    await context.close();
  }
});

test('a normal visit: a favicon, every picture named, nothing in the console', async () => {
  const { page, context } = await openApp(flow.browser, flow.server, '/');
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
  });
  try {
    await page.reload();
    await page.getByTestId('featured-movie').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('img').length > 5);
    const favicon = await page.locator('link[rel~="icon"]').getAttribute('href');
    assert.ok(favicon, 'the page names a favicon');
    assert.equal((await page.request.get(favicon)).status(), 200);
    const unnamed = await page
      .locator('img')
      .evaluateAll((images) => images.filter((img) => !(img.getAttribute('alt') ?? '').trim()).length);
    assert.equal(unnamed, 0);
    await page.goto('/search');
    await page.getByText('Search for movies and TV shows').waitFor();
    await page.goto('/genres');
    await page
      .getByText(/ items$/)
      .first()
      .waitFor();
    assert.deepEqual(problems, []);
  } finally {
    await context.close();
  }
});

test('English fetches no Ethiopic font; choosing Amharic fetches it and draws Ethiopic with it', async () => {
  const { page, context } = await openApp(flow.browser, flow.server, '/settings');
  const fonts: string[] = [];
  page.on('request', (request) => {
    if (/ethiopic.*\.woff2/i.test(request.url())) fonts.push(request.url());
  });
  try {
    await page.reload();
    await page.getByText('Switch to Amharic').waitFor();
    await page.getByText('Home').first().waitFor();
    assert.deepEqual(fonts, []);
    const drawn = () =>
      page.evaluate(() => {
        const face = [...document.fonts].find((f) => f.family.replace(/"/g, '') === '-apple-system');
        return face?.status === 'loaded';
      });
    assert.equal(await drawn(), false);
    await page.getByText('Switch to Amharic').click();
    await page.getByText('ወደ እንግሊዝኛ ቀይር').waitFor();
    await page.waitForFunction(() =>
      [...document.fonts].some(
        (f) => f.family.replace(/"/g, '') === '-apple-system' && f.status === 'loaded',
      ),
    );
    assert.equal(fonts.length, 2);
  } finally {
    await context.close();
  }
});
