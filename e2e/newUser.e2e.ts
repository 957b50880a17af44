// What a new user meets in the browser: addresses that lead nowhere, back from the first screen of a deep link, names of the pictures, the
// favicon, a quiet console, and the Ethiopic font fetched only once Amharic is chosen.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { flowServer, openApp, serverData } from './harness';

interface Titled {
  id: string;
  title: string;
}

const flow = flowServer();

/**
 * Pictures a screen reader would stumble on: one without a name that is not hidden, or one inside a
 * button or link that repeats the name the button already has from its text (read twice).
 */
function pictureProblems(page: Page): Promise<string[]> {
  return page.locator('img').evaluateAll((images) =>
    images.flatMap((img) => {
      const alt = (img.getAttribute('alt') ?? '').trim();
      const hidden = img.closest('[aria-hidden="true"]') !== null;
      if (!alt)
        return hidden && img.getAttribute('alt') === '' ? [] : [`unnamed ${img.outerHTML.slice(0, 120)}`];
      const control = img.closest('button, a[href], [role="button"], [role="link"]');
      const text = control?.textContent?.trim() ?? '';
      return text.includes(alt) ? [`"${alt}" repeats its card's text`] : [];
    }),
  );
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
  const answer = await fetch(`${flow.server.url}/api/movies?page=1&limit=1`);
  const [movie] = ((await answer.json()) as { data: Titled[] }).data;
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

test('a normal visit: a favicon, every picture named once or hidden, nothing in the console', async () => {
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
    const featured = await page.getByTestId('featured-movie').locator('img').first().getAttribute('alt');
    assert.ok(featured, 'the featured picture is named by its title');
    assert.deepEqual(await pictureProblems(page), []);
    const [movie] = await serverData<Titled[]>(flow.server, '/api/movies?page=1&limit=1');
    await page.goto(`/movie/${movie.id}`);
    await page.getByAltText(movie.title, { exact: true }).waitFor();
    await page.waitForFunction(() => document.querySelectorAll('img').length > 2);
    assert.deepEqual(await pictureProblems(page), []);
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

test('English fetches no Ethiopic font; choosing Amharic fetches it, draws Ethiopic with it and marks the page Amharic', async () => {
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
    const pageLanguage = () => page.evaluate(() => document.documentElement.lang);
    assert.equal(await pageLanguage(), 'en');
    await page.getByText('Switch to Amharic').click();
    await page.getByText('ወደ እንግሊዝኛ ቀይር').waitFor();
    assert.equal(await pageLanguage(), 'am');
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

test('the switch in Settings is on in the app colours: the accent track and a white thumb', async () => {
  const { page, context } = await openApp(flow.browser, flow.server, '/settings');
  try {
    // The checkbox inside react-native-web's switch, beside its track and thumb.
    const control = page.locator('input[role="switch"][aria-label="Notify when updates available"]');
    await control.waitFor({ state: 'attached' });
    assert.equal(await control.isChecked(), true);
    const colours = await control.evaluate((input) => {
      const [track, thumb] = Array.from(input.parentElement!.children) as HTMLElement[];
      return [getComputedStyle(track).backgroundColor, getComputedStyle(thumb).backgroundColor];
    });
    assert.deepEqual(colours, ['rgb(249, 115, 22)', 'rgb(255, 255, 255)']);
  } finally {
    await context.close();
  }
});
