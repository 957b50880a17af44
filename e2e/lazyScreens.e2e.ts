// Every screen but Home comes in a script of its own (the downloads and settings tabs in a smaller one):
// fetched beside the start script on any other route, once the start is over on Home, and again from
// the error view's Retry when it could not be fetched. The service worker is kept out, so every script
// comes over the network.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page, Request } from 'playwright-core';

import { flowServer, serverData } from './harness';

const flow = flowServer();
/**
 * The slash before the name keeps this from matching the deviceScreens script, so the two patterns
 * never count the same request.
 */
const SCREENS = /\/_expo\/static\/js\/web\/screens-[0-9a-f]+\.js$/;
const DEVICE_SCREENS = /\/_expo\/static\/js\/web\/deviceScreens-[0-9a-f]+\.js$/;
const ENTRY = /\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js$/;

/**
 * Contexts share no cache or storage, so each test starts with nothing fetched and its request
 * counts begin at zero.
 */
async function newContext(): Promise<BrowserContext> {
  return flow.browser.newContext({
    viewport: { width: 412, height: 860 },
    baseURL: flow.server.url,
    serviceWorkers: 'block',
  });
}

/** The page's requests in order, with when the start script finished. */
function watchScripts(page: Page) {
  // Callers get this object while it is still empty, and the listeners below go on filling it.
  // Call the function before `goto`, or the first requests are missed, and read the fields only
  // after waiting for something on the page.
  const seen: { screens: Request[]; entryFinished: boolean; screensBeforeEntry: boolean } = {
    screens: [],
    entryFinished: false,
    screensBeforeEntry: false,
  };
  page.on('request', (request) => {
    if (!SCREENS.test(request.url())) return;
    seen.screens.push(request);
    // Compares the moment the screens are asked for with the moment the start script has fully
    // arrived. A request made while the start script is still downloading sets this, and nothing
    // resets it.
    if (!seen.entryFinished) seen.screensBeforeEntry = true;
  });
  page.on('requestfinished', (request) => {
    if (ENTRY.test(request.url())) seen.entryFinished = true;
  });
  return seen;
}

test('a route other than Home asks for the screens beside the start script, once', async () => {
  const [movie] = await serverData<{ id: string; title: string }[]>(
    flow.server,
    '/api/movies?page=1&limit=20',
  );
  const context = await newContext();
  try {
    const page = await context.newPage();
    const seen = watchScripts(page);
    await page.goto(`/movie/${movie.id}`);
    // The heading shows that the screen has been drawn, so the count of 1 below also rules out a
    // second request made for drawing it.
    await page.getByRole('heading', { name: movie.title }).waitFor();
    assert.equal(seen.screens.length, 1);
    assert.equal(seen.screens[0].resourceType(), 'script');
    assert.ok(seen.screensBeforeEntry, 'the screens were asked for only after the start script had loaded');
  } finally {
    await context.close();
  }
});

test('a start on the settings tab asks for the script of its tabs beside the start script, not the other screens', async () => {
  const context = await newContext();
  try {
    const page = await context.newPage();
    const seen = watchScripts(page);
    const device: Request[] = [];
    page.on('request', (request) => {
      // A request made after the start script has arrived is left out, so a late one gives a
      // length of 0 and fails the check below.
      if (DEVICE_SCREENS.test(request.url()) && !seen.entryFinished) device.push(request);
    });
    await page.goto('/settings');
    await page.getByText('Join our Telegram group').waitFor();
    assert.equal(device.length, 1, "the tabs' script was not asked for beside the start script");
    assert.equal(seen.screens.length, 0);
  } finally {
    await context.close();
  }
});

test('Home loads the screens after its start, so the first screen opened needs no request', async () => {
  const [featured] = await serverData<{ title: string }[]>(flow.server, '/api/movies?page=1&limit=20');
  const context = await newContext();
  try {
    const page = await context.newPage();
    const seen = watchScripts(page);
    // Created before `goto` and awaited later: a wait begun after the title appears could miss a
    // script that had already finished.
    const loaded = page.waitForEvent('requestfinished', {
      predicate: (request) => SCREENS.test(request.url()),
      timeout: 60_000,
    });
    await page.goto('/');
    await page.getByText(featured.title).first().waitFor();
    // Home draws without them.
    assert.equal(seen.screens.length, 0);
    await loaded;

    await page.getByRole('button', { name: 'Details' }).first().click();
    await page.getByRole('heading', { name: featured.title }).waitFor();
    // Still 1 after the press: the heading was drawn from the script fetched earlier.
    assert.equal(seen.screens.length, 1);
  } finally {
    await context.close();
  }
});

test('screens that could not be fetched show the error view, and Retry brings the screen', async () => {
  const [featured] = await serverData<{ title: string }[]>(flow.server, '/api/movies?page=1&limit=20');
  const context = await newContext();
  try {
    const page = await context.newPage();
    // Set before the page opens, so that Home's own loading after its start fails as well as any
    // request made by the press.
    await page.route(SCREENS, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await page.getByText(featured.title).first().waitFor();
    await page.getByRole('button', { name: 'Details' }).first().click();
    await page.getByText('Something went wrong').waitFor();
    // `count` does not wait, so this check means something only once the error view is up.
    assert.equal(await page.getByRole('heading', { name: featured.title }).count(), 0);

    // Must come before the press on Retry, or the new request would be aborted too.
    await page.unroute(SCREENS);
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('heading', { name: featured.title }).waitFor();
  } finally {
    await context.close();
  }
});
