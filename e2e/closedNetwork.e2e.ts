// The flows' browser never reaches another machine: outside names resolve to nothing, and a page
// that asks for one fails its flow when its context closes.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { expectOutsideRequest, flowServer, openApp } from './harness';

const flow = flowServer();
const OUTSIDE = 'https://qindo.example/probe';

test('an outside address fails in the page, and closing its context then fails the flow', async () => {
  const { context, page } = await openApp(flow.browser, flow.server, '/');
  await page.getByText('Home', { exact: true }).first().waitFor();
  // Both outcomes become a string, so a failed fetch is a value to assert on. With no-cors, a host
  // that answered would give 'answered', and a missing CORS header can't pass for an unreachable
  // name.
  const answer = await page.evaluate(
    (url) =>
      fetch(url, { mode: 'no-cors' }).then(
        () => 'answered',
        (error: Error) => `failed: ${error.name}`,
      ),
    OUTSIDE,
  );
  assert.equal(answer, 'failed: TypeError');
  // The close itself rejects, and its message carries the address that was asked for.
  await assert.rejects(context.close(), /off this machine: https:\/\/qindo\.example\/probe/);
});

test('an outside address the flow expects passes the check, and still fails in the page', async () => {
  const { context, page } = await openApp(flow.browser, flow.server, '/');
  await page.getByText('Home', { exact: true }).first().waitFor();
  // Both waits are set up before the fetch starts, so neither can miss the request.
  const asked = expectOutsideRequest(context, OUTSIDE);
  const failed = page.waitForEvent('requestfailed', (request) => request.url() === OUTSIDE);
  // The void lets evaluate return without waiting for the fetch, and the catch keeps its failure
  // from becoming an unhandled rejection in the page.
  await page.evaluate((url) => void fetch(url, { mode: 'no-cors' }).catch(() => undefined), OUTSIDE);
  await asked;
  assert.match((await failed).failure()?.errorText ?? '', /NAME_NOT_RESOLVED/);
  await context.close();
});
