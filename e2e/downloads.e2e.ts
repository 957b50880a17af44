// The downloads tab's storage figures and the Wi-Fi-only setting in the browser: the web build keeps
// no files yet and cannot tell the free space, so the figures say what it knows; the setting is
// stored and survives a reload.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { flowServer, openApp } from './harness';

const flow = flowServer();

async function openTab(page: Page, name: string, waitForText: string) {
  await page.getByText(name, { exact: true }).last().click();
  await page.getByText(waitForText).first().waitFor();
}

test('the downloads tab shows the space used by downloads and the free space', async () => {
  const { context, page } = await openApp(flow.browser, flow.server, '/');
  await openTab(page, 'Downloads', 'No downloads yet.');
  await page.getByText('Used by downloads: 0 B', { exact: true }).waitFor();
  const free = await page.getByText(/^Free on this device: /).textContent();
  assert.match(free ?? '', /^Free on this device: (Unknown|\d+(\.\d)? (B|KB|MB|GB))$/);
  await context.close();
});

test('the Wi-Fi-only switch is on at first, and turned off it stays off across a reload', async () => {
  const { context, page } = await openApp(flow.browser, flow.server, '/');
  await openTab(page, 'Settings', 'Download over Wi-Fi only');
  // React Native Web draws the switch over a checkbox that carries its label and state.
  const wifiSwitch = () => page.getByLabel('Download over Wi-Fi only', { exact: true });
  assert.equal(await wifiSwitch().isChecked(), true);
  await wifiSwitch().click();
  await page.waitForFunction(() => localStorage.getItem('downloads-wifi-only') === 'false');

  await page.reload();
  await openTab(page, 'Settings', 'Download over Wi-Fi only');
  // The stored value is read after the first draw: wait for it rather than for a fixed time.
  await page.waitForFunction(
    () =>
      document.querySelector<HTMLInputElement>('input[aria-label="Download over Wi-Fi only"]')?.checked ===
      false,
  );
  assert.equal(await wifiSwitch().isChecked(), false);
  await context.close();
});
