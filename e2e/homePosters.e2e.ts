// Home's posters on phones of a few widths and pixel ratios: each picture at the size the app's rule
// gives, every tile drawn (also those after the first pass), and no poster asked for twice or asked for
// by the start hints without Home showing it; the lists' first pages asked for once, by the page's start
// script, whose answers the app takes.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { flowServer, serverData } from './harness';

interface Listed {
  posterKey: string | null;
}

const flow = flowServer();

const cases = [
  // 360 px at ratio 1: even the featured picture fits the default size.
  { width: 360, ratio: 1, heroLarge: false, tileLarge: false },
  // 412 px at ratio 3: 140-px tiles are 420 device pixels wide, so everything asks for the large one.
  { width: 412, ratio: 3, heroLarge: true, tileLarge: true },
  { width: 412, ratio: 2, heroLarge: true, tileLarge: false },
];

for (const { width, ratio, heroLarge, tileLarge } of cases) {
  test(`Home at ${width} px, ratio ${ratio}: posters at the right size, each asked for once`, async () => {
    const movies = await serverData<Listed[]>(flow.server, '/api/movies?page=1&limit=20');
    const shows = await serverData<Listed[]>(flow.server, '/api/tv-shows?page=1&limit=20');
    const size = (large: boolean) => (large ? '?size=large' : '');
    const expected = [
      `/api/images/${movies[0].posterKey}${size(heroLarge)}`,
      ...[...movies.slice(1), ...shows]
        .filter((item) => item.posterKey)
        .map((item) => `/api/images/${item.posterKey}${size(tileLarge)}`),
    ].sort();
    const context = await flow.browser.newContext({
      viewport: { width, height: 860 },
      deviceScaleFactor: ratio,
      baseURL: flow.server.url,
    });
    try {
      const page = await context.newPage();
      const asked: string[] = [];
      const lists: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname.startsWith('/api/images/')) asked.push(url.pathname + url.search);
        if (url.pathname === '/api/movies' || url.pathname === '/api/tv-shows')
          lists.push(url.pathname + url.search);
      });
      await page.goto('/');
      const posters = () =>
        page.evaluate(() =>
          Array.from(document.images)
            .filter((image) => new URL(image.src).pathname.startsWith('/api/images/'))
            .map((image) => {
              const url = new URL(image.src);
              return { address: url.pathname + url.search, loaded: image.complete && image.naturalWidth > 0 };
            }),
        );
      // The featured picture and the first tiles of the shows row come with the first screen.
      const hero = `/api/images/${movies[0].posterKey}${size(heroLarge)}`;
      const firstTiles = shows
        .filter((item) => item.posterKey)
        .slice(0, 3)
        .map((item) => `/api/images/${item.posterKey}${size(tileLarge)}`);
      const firstScreen = [hero, ...firstTiles];
      await page.waitForFunction(
        (addresses) =>
          addresses.every((address) =>
            Array.from(document.images).some(
              (image) => image.src.endsWith(address) && image.complete && image.naturalWidth > 0,
            ),
          ),
        firstScreen,
        { timeout: 30_000 },
      );
      // Every tile of both rows is drawn (after the first pass), each at the size the rule gives.
      await page.waitForFunction(
        (count) =>
          Array.from(document.images).filter((image) => image.src.includes('/api/images/')).length === count,
        expected.length,
        { timeout: 30_000 },
      );
      assert.deepEqual((await posters()).map((poster) => poster.address).sort(), expected);
      // What was fetched (hints included) is what Home shows, each address once.
      assert.equal(new Set(asked).size, asked.length, `a poster asked for twice: ${asked.join(' ')}`);
      assert.ok(
        asked.every((address) => expected.includes(address)),
        `asked for in vain: ${asked.filter((address) => !expected.includes(address)).join(' ')}`,
      );
      for (const address of firstScreen) assert.ok(asked.includes(address), `${address} never asked for`);
      // The page's start script read the first pages and the app drew them from its answers.
      assert.deepEqual(lists.sort(), ['/api/movies?page=1&limit=20', '/api/tv-shows?page=1&limit=20']);
    } finally {
      await context.close();
    }
  });
}

test("a first visit shows the featured picture while the app's script loads, then the app's own takes its place", async () => {
  const context = await flow.browser.newContext({
    viewport: { width: 412, height: 860 },
    baseURL: flow.server.url,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    const cover = page.locator('[data-picture-ahead] img');
    await cover.waitFor();
    assert.equal(await page.locator('#first-paint').count(), 1);
    const early = await cover.boundingBox();
    const earlySource = await cover.evaluate((img: HTMLImageElement) => img.src);

    release();
    const own = page.getByTestId('featured-movie').locator('img');
    await own.waitFor();
    await page.locator('[data-picture-ahead]').waitFor({ state: 'detached' });
    // Where the app draws it, under the header, and the same picture.
    assert.deepEqual(early, { x: 0, y: 64, width: 412, height: 460 });
    assert.deepEqual(await own.boundingBox(), early);
    assert.equal(await own.evaluate((img: HTMLImageElement) => img.src), earlySource);
  } finally {
    await context.close();
  }
});
