/*
 * Drives the Settings tab and the update notice in a real browser: switching language, signing out
 * (also when the server refuses) and announcing a published build. The tests share one server but
 * open their own browser contexts, so anything set on the server, such as a fault or a published
 * build, has to be cleared again before the next test. Checks that something is absent use an
 * immediate count, so each follows a wait for a sign that the screen has settled. For the update
 * notice that sign comes from flags planted in the page, which a restart clears and the start-up
 * check sets again.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { createUser, expectOutsideRequest, flowServer, openApp, setFaults, signInContext } from './harness';

const flow = flowServer();

async function openSettings(page: Page) {
  // The text can occur more than once, and the last match in document order is the one tapped.
  // Both texts are English, so this helper works only before the language is switched.
  await page.getByText('Settings', { exact: true }).last().click();
  await page.getByText('Current Language').waitFor();
}

test('switching to Amharic changes the tab labels and the settings texts', async () => {
  const { context, page } = await openApp(flow.browser, flow.server, '/');
  await openSettings(page);
  await page.getByRole('button', { name: 'Switch to Amharic' }).click();
  for (const text of ['መነሻ', 'ፈልግ', 'ማውረጃዎች', 'ምርጫዎች', 'አሁን ያለው ቋንቋ', 'አማርኛ']) {
    await page.getByText(text, { exact: true }).first().waitFor();
  }
  await page.getByRole('button', { name: 'ወደ እንግሊዝኛ ቀይር' }).waitFor();
  // The count does not wait, so it comes after the Amharic button has shown that the switch took
  // effect.
  assert.equal(await page.getByText('Preferences', { exact: true }).count(), 0);
  await context.close();
});

test('sign-out returns the account card to Sign In', async () => {
  const { username, password } = await createUser(flow.server);
  const context = await flow.browser.newContext({
    viewport: { width: 412, height: 860 },
    baseURL: flow.server.url,
  });
  // The session is put in the context before the page exists, so the first load is already signed
  // in.
  await signInContext(context, flow.server, username, password);
  const page = await context.newPage();
  await page.goto('/');
  await openSettings(page);
  await page.getByText(username, { exact: true }).waitFor();
  // This account was created without a subscription grant, hence the inactive status.
  await page.getByText('Inactive', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await page.getByText('Sign in to manage your account').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Sign Out' }).count(), 0);
  await context.close();
});

test('a sign-out the server refuses says so, and the account stays signed in', async () => {
  const { username, password } = await createUser(flow.server);
  const context = await flow.browser.newContext({
    viewport: { width: 412, height: 860 },
    baseURL: flow.server.url,
  });
  try {
    await signInContext(context, flow.server, username, password);
    const page = await context.newPage();
    await page.goto('/');
    await openSettings(page);
    await page.getByText(username, { exact: true }).waitFor();
    // Set only once the account card is showing, so the sign-in and the page load are unaffected.
    await setFaults(flow.server, { addStatus: { path: '/api/auth/sign-out', status: 503 } });
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await page.getByText('Could not sign out. Check your connection and try again.').waitFor();
    await page.getByText(username, { exact: true }).waitFor();
    assert.equal(await page.getByText('Sign in to manage your account').count(), 0);

    // Still signed in after a fresh start; the next sign-out goes through.
    await setFaults(flow.server, { reset: true });
    await page.reload();
    await openSettings(page);
    await page.getByText(username, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await page.getByText('Sign in to manage your account').waitFor();
    // A second fresh start shows that the session itself has ended, not just the card on screen.
    await page.reload();
    await openSettings(page);
    await page.getByText('Sign in to manage your account').waitFor();
  } finally {
    // Repeated here because a failure before the earlier reset would leave sign-out broken for
    // later tests on the shared server.
    await setFaults(flow.server, { reset: true });
    await context.close();
  }
});

/**
 * Flags, in the page, a read of the dismissed build once the latest-build answer has arrived: the start-up
 * check reads its stored choices for each decision, so the decision on that answer has then been made.
 */
function watchStartupDecision(page: Page) {
  // An init script takes effect from the next navigation, not in the document already open, and
  // runs before the page's own scripts, so the app meets the wrapped functions. The key is passed
  // as an argument because the function is serialized.
  return page.addInitScript((dismissedKey: string) => {
    const flags = window as unknown as { __updateAnswered?: boolean; __decidedOnAnswer?: boolean };
    // Native fetch throws when called on a receiver other than the window, so it is bound before
    // being stored.
    const fetchOnce = window.fetch.bind(window);
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const response = await fetchOnce(...args);
      const url = args[0] instanceof Request ? args[0].url : String(args[0]);
      // Raised before the response is handed to the caller, so a read made because of the answer
      // always finds it set.
      if (url.includes('/api/updates/latest')) flags.__updateAnswered = true;
      return response;
    };
    const getItem = Storage.prototype.getItem;
    Storage.prototype.getItem = function (key: string) {
      // Reads made before the answer are ignored; they belong to a decision that did not know the
      // latest build.
      if (key === dismissedKey && flags.__updateAnswered) flags.__decidedOnAnswer = true;
      // The prototype is shared by localStorage and sessionStorage, so the call must keep its own
      // receiver.
      return getItem.call(this, key);
    };
  }, 'app-update-last-dismissed-build');
}

/** Waits until the start-up check has decided on the server's answer and the page has painted since. */
async function startupDecided(page: Page) {
  // The flags live on the window and vanish with each reload, so this waits for the current start.
  // It needs the init script installed before that start, or it times out.
  await page.waitForFunction(() => (window as { __decidedOnAnswer?: boolean }).__decidedOnAnswer === true);
  // A frame callback runs before its own frame is painted; the second one can run only after the
  // first frame is through.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** A fresh start of the app in the same browser profile, once the latest-build answer is in. */
async function restart(page: Page) {
  // Listening starts before the reload, since an answer arriving early would otherwise be missed.
  const answered = page.waitForResponse((response) => response.url().includes('/api/updates/latest'));
  await page.reload();
  await answered;
  await page.getByText('Home', { exact: true }).first().waitFor();
}

test('a published build is announced at start; Later keeps it away; a required one closes only by its page', async () => {
  // The web build announces updates from its app config: build 1.
  await flow.server.admin('publish-build', '2', '1.1.0', '--notes', 'Faster start');
  const { context, page } = await openApp(flow.browser, flow.server, '/');
  await page.getByText('Update Available').waitFor();
  await page.getByText('v1.1.0 · build 2').waitFor();
  await page.getByText('Faster start').waitFor();
  await page.getByRole('button', { name: 'Later' }).click();
  await page.getByText('Update Available').waitFor({ state: 'detached' });

  await watchStartupDecision(page);
  await restart(page);
  await startupDecided(page);
  assert.equal(await page.getByText('Update Available').count(), 0);

  // Later dismissed build 2 only. Build 3 is higher and mandatory, so that stored choice must not
  // hide it.
  await flow.server.admin(
    'publish-build',
    '3',
    '1.2.0',
    '--mandatory',
    '--url',
    'https://qindo.example/download',
  );
  await restart(page);
  await page.getByText('Required Update').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Later' }).count(), 0);
  await page.keyboard.press('Escape');
  await page.mouse.click(8, 8);
  // There is no event for a dialog that stays open, so a fixed pause gives a wrongly triggered
  // close time to show.
  await page.waitForTimeout(300);
  assert.equal(await page.getByText('Required Update').count(), 1);

  // The page opens in a new tab; the flow's browser resolves no outside name, so only its request is
  // seen, and the app stays usable behind it.
  const opened = expectOutsideRequest(context, 'https://qindo.example/download');
  // Both listeners are set up before the click that triggers them; the tab could otherwise open
  // unnoticed.
  const tab = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Download from Website' }).click();
  await opened;
  await (await tab).close();
  await page.getByText('Required Update').waitFor({ state: 'detached' });
  await page.getByText('Home', { exact: true }).first().waitFor();

  await restart(page);
  // Visiting the download page installed nothing, so the requirement still stands and the notice
  // returns at the next start.
  await page.getByText('Required Update').waitFor();
  // Removes the build from the shared server so that it is not announced to whatever starts there
  // next.
  await flow.server.admin('clear-build');
  await context.close();
});
