import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { createUser, flowServer, openApp } from './harness';

const flow = flowServer();

const TABS = ['Home', 'Search', 'Downloads', 'Settings'];

async function expectTabs(page: Page) {
  for (const name of TABS) await page.getByRole('tab', { name }).waitFor();
}

async function fillLogin(page: Page, username: string, password: string) {
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Password').fill(password);
}

test('the app opens on the Home tab while the session is checked; another tab waits with the loading text', async () => {
  const context = await flow.browser.newContext({
    viewport: { width: 412, height: 860 },
    baseURL: flow.server.url,
  });
  const page = await context.newPage();
  // Hold the session check so that what shows during it can be seen.
  let answer!: () => void;
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api/auth/get-session*', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/settings');
  await page.getByText('Loading...', { exact: true }).waitFor();
  assert.equal(await page.getByRole('tab').count(), 0);

  await page.goto('/');
  await expectTabs(page);
  assert.equal(await page.getByRole('tab', { name: 'Home', selected: true }).count(), 1);
  assert.equal(await page.getByText('Loading...', { exact: true }).count(), 0);
  answer();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByText('Sign in to manage your account').waitFor();
  assert.equal(new URL(page.url()).pathname, '/settings');
  await context.close();
});

test("the page shows the app's name until the app's script has run", async () => {
  const context = await flow.browser.newContext({ baseURL: flow.server.url });
  const page = await context.newPage();
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/web/entry-*.js', async (route) => {
    await held;
    await route.continue();
  });
  // The held script keeps the page from its load event.
  await page.goto('/', { waitUntil: 'commit' });
  const firstPaint = page.locator('#first-paint');
  await firstPaint.waitFor();
  assert.equal(await firstPaint.textContent(), 'Qindo');
  release();
  await page
    .getByText('Loading...', { exact: true })
    .or(page.getByRole('tab', { name: 'Home' }))
    .first()
    .waitFor();
  assert.equal(await firstPaint.count(), 0);
  await context.close();
});

test('a new user signs up with a referral code and lands on the tabs', async () => {
  const { context, page } = await openApp(flow.browser, flow.server, '/login');
  const username = `New${Date.now().toString(36)}`;
  await page.getByRole('button', { name: 'Create an Account' }).click();
  await page.getByText('Create your account').waitFor();
  await fillLogin(page, username, 'password-123');
  await page.getByPlaceholder('Referral Code (Optional)').fill('FRIEND-7');
  // Signed in, the app's own API requests carry the browser's session cookie.
  const subscriptionAnswer = page.waitForResponse((response) =>
    response.url().endsWith('/api/subscriptions/active'),
  );
  await page.getByRole('button', { name: 'Sign Up' }).click();

  await expectTabs(page);
  assert.equal((await subscriptionAnswer).status(), 200);
  assert.equal(new URL(page.url()).pathname, '/');
  const session = await page.evaluate(async () => (await fetch('/api/auth/get-session')).json());
  assert.equal(session.user.username, username.toLowerCase());
  assert.equal(session.user.displayUsername, username);
  assert.equal(session.user.referralCode, 'FRIEND-7');
  await context.close();
});

test('signing in with a wrong password shows "Login failed" with the server message', async () => {
  const { username } = await createUser(flow.server);
  const { context, page } = await openApp(flow.browser, flow.server, '/login');
  await fillLogin(page, username, 'not-the-password');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByText('Login failed', { exact: true }).waitFor();
  await page.getByText('Invalid username or password').waitFor();
  assert.equal(await page.getByPlaceholder('Username').inputValue(), username);
  assert.equal(await page.getByRole('tab').count(), 0);
  await context.close();
});

test('a short password is refused before anything is sent', async () => {
  const { context, page } = await openApp(flow.browser, flow.server, '/login');
  let sent = 0;
  page.on('request', (request) => {
    if (request.url().includes('/api/auth/sign-in')) sent += 1;
  });
  await fillLogin(page, 'someone', 'short');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByText('Password must be at least 8 characters').waitFor();
  assert.equal(sent, 0);
  await context.close();
});
