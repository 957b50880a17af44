import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { createUser, flowServer, signInContext } from './harness';

const flow = flowServer();

async function signedInPage(route: string) {
  const { username, password } = await createUser(flow.server);
  const context = await flow.browser.newContext({
    viewport: { width: 412, height: 860 },
    baseURL: flow.server.url,
  });
  await signInContext(context, flow.server, username, password);
  const page = await context.newPage();
  await page.goto(route);
  return { context, page, username };
}

function orderIdOf(url: string): string {
  const match = /\/order\/([^/?#]+)/.exec(new URL(url).pathname);
  assert.ok(match, `not an order address: ${url}`);
  return decodeURIComponent(match[1]);
}

test('a typed reference buys a plan; once verified the movie streams', async () => {
  const { context, page } = await signedInPage('/plans');
  await page.getByRole('button', { name: 'Select Weekly' }).click();
  await page.getByRole('button', { name: 'telebirr' }).click();
  await page.getByText('0911223344').waitFor();
  await page.getByPlaceholder('Transaction Reference').fill('FT-E2E-001');
  await page.getByRole('button', { name: 'Subscribe' }).click();

  await page.getByText('Processing Payment').waitFor();
  await page.getByText('ETB 80').waitFor();
  const orderId = orderIdOf(page.url());
  await flow.server.admin('verify', orderId);
  // The order is polled every 3 seconds.
  await page.getByText('Payment Verified!').waitFor({ timeout: 15_000 });
  await page.getByText('Expires').waitFor();

  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await page.waitForURL((url) => !url.pathname.startsWith('/order'));
  await page.getByText('Settings', { exact: true }).first().waitFor();

  const movies = (await (await fetch(`${flow.server.url}/api/movies?page=1&limit=20`)).json()) as {
    data: { id: string; title: string }[];
  };
  const movie = movies.data[0];
  await page.goto(`/movie/${movie.id}`);
  await page.getByText('Watch', { exact: true }).first().click();
  await page.waitForURL(/\/watch\//);
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return !!video && video.currentTime > 0.5;
    },
    null,
    { timeout: 45_000 },
  );
  await context.close();
});

test('a receipt picture is uploaded with the order; a rejected order offers Try Again', async () => {
  const postersDir = path.resolve(__dirname, '..', '.data', 'test-media', 'posters');
  const picture = readdirSync(postersDir).find((name) => name.endsWith('.jpg'));
  assert.ok(picture, 'no demo picture to upload');

  const { context, page } = await signedInPage('/plans');
  await page.getByRole('button', { name: 'Select Daily' }).click();
  await page.getByRole('button', { name: 'Commercial Bank of Ethiopia' }).click();

  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Upload Receipt Screenshot').click();
  await (await chooser).setFiles(path.join(postersDir, picture));
  await page.getByText('Receipt uploaded').waitFor({ timeout: 15_000 });
  await page.getByPlaceholder('Transaction Reference (optional)').waitFor();

  await page.getByRole('button', { name: 'Subscribe' }).click();
  await page.getByText('Processing Payment').waitFor();
  const orderId = orderIdOf(page.url());
  // The admin listing is a table: the order's row names the stored receipt.
  const row = (await flow.server.admin('list-orders', '--status', 'pending'))
    .split('\n')
    .find((line) => line.includes(orderId));
  const receiptKey = /rcpt_[0-9a-f]+/.exec(row ?? '')?.[0];
  assert.ok(receiptKey, `no receipt on the order: ${row}`);
  assert.ok(readdirSync(path.join(flow.server.dataDir, 'receipts')).includes(`${receiptKey}.jpg`));

  await flow.server.admin('reject', orderId, '--note', 'duplicate');
  await page.getByText('Payment Failed').waitFor({ timeout: 15_000 });
  await page.getByText(/incorrect transaction reference or a duplicate payment/).waitFor();
  await page.getByRole('button', { name: 'Try Again' }).click();
  await page.waitForURL(/\/plans$/);
  await page.getByText('Choose a Plan').waitFor();
  await context.close();
});
