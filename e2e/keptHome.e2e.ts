// A later start on Home shows the copy of Home the app kept, while the start script loads and runs:
// not pressable, not read out, and replaced by the app's own drawing. A copy is only used at the width
// it was made at, only to the account that drew it, and signing out forgets it. The service worker is kept out so that the start script
// comes over the network and can be held.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { createUser, flowServer, serverData, signInContext } from './harness';

const flow = flowServer();
const KEPT = 'qindo.keptHome';
const ENTRY = '**/_expo/static/js/web/entry-*.js';

async function newContext(): Promise<BrowserContext> {
  return flow.browser.newContext({
    viewport: { width: 412, height: 860 },
    baseURL: flow.server.url,
    serviceWorkers: 'block',
  });
}

async function waitForKeptCopy(page: Page) {
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, KEPT, { timeout: 30_000 });
}

/** Reloads with the start script held; resolves once the page has asked for it (the copy is drawn by then). */
async function reloadHoldingScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const requested = new Promise<void>((resolve) => (asked = resolve));
  await page.route(ENTRY, async (route) => {
    asked();
    await held;
    await route.continue();
  });
  await page.reload({ waitUntil: 'commit' });
  await requested;
  return release;
}

test('a later start shows the kept Home until the app draws its own', async () => {
  const [featured] = await serverData<{ title: string }[]>(flow.server, '/api/movies?page=1&limit=20');
  const context = await newContext();
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.getByText(featured.title).first().waitFor();
    await waitForKeptCopy(page);

    const release = await reloadHoldingScript(page);
    const kept = page.locator('#root > [data-kept-view]');
    assert.equal(await kept.count(), 1);
    assert.equal(await kept.getAttribute('inert'), '');
    assert.equal(await kept.getAttribute('aria-hidden'), 'true');
    assert.equal(await page.locator('#first-paint').count(), 0);
    assert.ok((await kept.textContent())!.includes(featured.title));
    assert.ok((await kept.locator('img[src*="/api/images/"]').count()) >= 5);
    // Hidden from assistive technology: no tab can be found by its role.
    assert.equal(await page.getByRole('tab').count(), 0);
    assert.equal(await page.locator('head > style[data-kept-view]').count(), 1);

    release();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    // The copy and its rules are gone once the app has drawn.
    await page.waitForFunction(() => document.querySelector('[data-kept-view]') === null);
    await page.getByRole('button', { name: 'Details' }).first().click();
    await page.waitForURL(/\/movie\//);
  } finally {
    await context.close();
  }
});

test('a copy made at another width is not shown, and signing out forgets the copy', async () => {
  const user = await createUser(flow.server);
  const context = await newContext();
  try {
    await signInContext(context, flow.server, user.username, user.password);
    const page = await context.newPage();
    await page.goto('/');
    await waitForKeptCopy(page);

    await page.setViewportSize({ width: 360, height: 860 });
    const release = await reloadHoldingScript(page);
    assert.equal(await page.locator('[data-kept-view]').count(), 0);
    assert.equal(await page.locator('#first-paint').textContent(), 'Qindo');
    release();

    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await page.getByText('Sign in to manage your account').waitFor();
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), KEPT), null);
  } finally {
    await context.close();
  }
});

/** Puts one title in the signed-in user's history, as the watch page does. */
async function recordProgress(page: Page, contentId: string) {
  const status = await page.evaluate(async (id) => {
    const answer = await fetch('/api/watch/progress', {
      method: 'POST',
      credentials: 'include',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        contentType: 'movie',
        contentId: id,
        progressSeconds: 30,
        durationSeconds: 120,
      }),
    });
    return answer.status;
  }, contentId);
  assert.equal(status, 200);
}

/** The page has dropped the kept copy (what it does once the server names another account, or none). */
async function copyDropped(page: Page) {
  await page.waitForFunction((key) => localStorage.getItem(key) === null, KEPT, { timeout: 30_000 });
}

test("an account's kept Home is shown to it again, and never to the next account or a signed-out start", async () => {
  const [, watched] = await serverData<{ id: string; title: string }[]>(
    flow.server,
    '/api/movies?page=1&limit=20',
  );
  const first = await createUser(flow.server);
  const second = await createUser(flow.server);
  const context = await newContext();
  try {
    await signInContext(context, flow.server, first.username, first.password);
    const page = await context.newPage();
    await page.goto('/');
    await recordProgress(page, watched.id);
    await page.reload();
    await page.getByText('Continue Watching', { exact: true }).waitFor();
    await waitForKeptCopy(page);

    // The same account: its copy, with its own row, is shown while the app loads.
    let release = await reloadHoldingScript(page);
    const kept = page.locator('#root > [data-kept-view]');
    await kept.waitFor();
    assert.ok((await kept.textContent())!.includes('Continue Watching'));
    release();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    await waitForKeptCopy(page);

    // The session ends without the app (its cookie is gone) and someone else signs in.
    await context.clearCookies();
    await signInContext(context, flow.server, second.username, second.password);
    release = await reloadHoldingScript(page);
    await copyDropped(page);
    assert.equal(await page.locator('[data-kept-view]').count(), 0);
    assert.equal(await page.locator('#first-paint').textContent(), 'Qindo');
    release();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    await page.getByText(watched.title).first().waitFor();
    assert.equal(await page.getByText('Continue Watching', { exact: true }).count(), 0);

    // The second account's copy, and then a start with no one signed in.
    await waitForKeptCopy(page);
    await context.clearCookies();
    release = await reloadHoldingScript(page);
    await copyDropped(page);
    assert.equal(await page.locator('[data-kept-view]').count(), 0);
    release();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  } finally {
    await context.close();
  }
});
