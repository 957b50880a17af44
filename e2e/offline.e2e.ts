// The installed web app: a first visit puts the shell in the service worker's cache, so the app opens
// without a network (and shows its offline state); a newer build waits until the user taps to reload.
import assert from 'node:assert/strict';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp, startServer, type E2EServer } from './harness';

// A copy of the build of its own, so this flow can publish a newer service worker.
const webDir = mkdtempSync(path.join(tmpdir(), 'qindo-e2e-web-'));
let server: E2EServer;
let browser: Browser;

before(async () => {
  cpSync(path.resolve(__dirname, '..', 'dist'), webDir, { recursive: true });
  server = await startServer({ QINDO_WEB_DIR: webDir });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(webDir, { recursive: true, force: true });
});

async function controlled(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, {
    timeout: 60_000,
  });
}

test('after one visit the app opens offline and shows its offline state', async () => {
  const { page, context } = await openApp(browser, server, '/');
  try {
    await page.getByText('QINDO', { exact: true }).waitFor();
    await controlled(page);

    await context.setOffline(true);
    await page.reload();
    await page.getByText('QINDO', { exact: true }).waitFor();
    await page.getByText("You're offline", { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => !!navigator.serviceWorker.controller), true);

    // Any route of the app comes from the cached page too.
    await page.goto('/settings');
    await page.getByText('Settings', { exact: true }).first().waitFor();
  } finally {
    await context.close();
  }
});

test('a newer build waits until the user taps the notice, then the page reloads under it', async () => {
  const { page, context } = await openApp(browser, server, '/');
  try {
    await page.getByText('QINDO', { exact: true }).waitFor();
    await controlled(page);
    const firstWorker = await page.evaluate(
      async () => (await navigator.serviceWorker.ready).active?.scriptURL,
    );
    assert.match(firstWorker ?? '', /\/sw\.js$/);

    // A new export: a service worker that differs by a byte.
    appendFileSync(path.join(webDir, 'sw.js'), '\n// next build\n');
    await page.reload();
    const notice = page.getByText('A new version of Qindo is ready');
    await notice.waitFor({ timeout: 60_000 });
    // The old worker still serves this page until the user agrees.
    assert.equal(
      await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
      true,
    );

    await page.evaluate(() => ((window as unknown as { beforeReload: boolean }).beforeReload = true));
    await notice.click();
    await page.waitForFunction(() => !(window as unknown as { beforeReload?: boolean }).beforeReload, null, {
      timeout: 30_000,
    });
    await page.getByText('QINDO', { exact: true }).waitFor();
    await controlled(page);
    assert.equal(
      await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
      false,
    );
    assert.equal(await notice.count(), 0);
  } finally {
    await context.close();
  }
});
