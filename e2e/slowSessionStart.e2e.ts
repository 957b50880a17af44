// A later start on Home over a slow session check (2.5 s): the page goes from the kept copy of Home to
// Home itself, never through a bare loading text, and the signed-in parts arrive once the check answers.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createUser, flowServer, serverData, signInContext } from './harness';

const flow = flowServer();
const KEPT = 'qindo.keptHome';
const SESSION_DELAY_MS = 2500;

test('with a slow session check, the kept Home gives way to Home, never to "Loading..."', async () => {
  const [featured] = await serverData<{ title: string }[]>(flow.server, '/api/movies?page=1&limit=20');
  const user = await createUser(flow.server);
  const context = await flow.browser.newContext({
    viewport: { width: 412, height: 860 },
    baseURL: flow.server.url,
    serviceWorkers: 'block',
  });
  try {
    await signInContext(context, flow.server, user.username, user.password);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByText(featured.title).first().waitFor();
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, KEPT, { timeout: 30_000 });

    // Every text the page shows during the next start is looked at as it appears.
    await page.addInitScript(() => {
      const seen = window as unknown as { __loadingSeen?: boolean };
      seen.__loadingSeen = false;
      new MutationObserver(() => {
        if (document.body?.innerText.includes('Loading...')) seen.__loadingSeen = true;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    let answered!: () => void;
    let sessionIn = false;
    const sessionAnswered = new Promise<void>((resolve) => (answered = resolve));
    await page.route('**/api/auth/get-session*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, SESSION_DELAY_MS));
      await route.continue();
      sessionIn = true;
      answered();
    });

    await page.reload();
    // Home itself (its tab bar) is there before the session has answered.
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    const sessionInWhenHomeDrew = sessionIn;
    await sessionAnswered;
    await page.getByText(featured.title).first().waitFor();
    // Read before another tab opens: a tab's own script may show its loading text on a slow machine.
    const loadingSeen = await page.evaluate(
      () => (window as unknown as { __loadingSeen: boolean }).__loadingSeen,
    );
    // Signed in: the account is known on the Settings tab without another wait.
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByText(user.username, { exact: true }).waitFor();
    assert.equal(loadingSeen, false, 'a loading text was shown');
    assert.equal(sessionInWhenHomeDrew, false, 'Home waited for the session check');
  } finally {
    await context.close();
  }
});
