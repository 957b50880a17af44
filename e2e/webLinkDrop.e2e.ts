// Downloads in the browser when the field is rough, with the default settings (Wi-Fi only on, and a
// desktop browser that does not tell its link type): the link cut in the middle of a movie download
// and back, and a download cut by closing its tab, each finishing with no tap.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  createUser,
  flowServer,
  openApp,
  serverData,
  setFaults as setFaultSwitches,
  signInContext,
} from './harness';

// Set while this module runs, so it is in place before any test body; the imports above are
// evaluated earlier and would not see it.
process.env.QINDO_DOWNLOAD_LIMIT = '20';

interface Titled {
  id: string;
  title: string;
}

/**
 * Undefined until the flow's callback has run. The tests take entries 0 and 1, so the list must
 * hold at least two titles.
 */
let movies: Titled[];
/**
 * The callback reads `flow` itself, which works only because it runs after flowServer has returned
 * and the constant is assigned.
 */
const flow = flowServer(async () => {
  movies = await serverData<Titled[]>(flow.server, '/api/movies?page=1&limit=20');
});

const setFaults = (patch: Record<string, unknown>) => setFaultSwitches(flow.server, patch);
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, value: string) => page.getByText(value, { exact: true });

/**
 * Each test gets its own user and context, so no stored download carries over. The controller is
 * null until a service worker controls the page; waiting for it means no download starts on an
 * uncontrolled page.
 */
async function subscriber(): Promise<{ context: BrowserContext; page: Page }> {
  const user = await createUser(flow.server);
  await flow.server.admin('grant', user.username, 'monthly');
  const { page, context } = await openApp(flow.browser, flow.server, '/');
  await signInContext(context, flow.server, user.username, user.password);
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 });
  return { context, page };
}

interface StoredRecord {
  status: string;
  downloadedSegments: number;
  segmentCount: number;
  waiting?: string;
}

/**
 * Runs inside the browser, where closures from here do not exist, so the id is passed as an
 * argument. With no record stored it gives null despite the type; callers wait for progress first.
 */
const storedRecord = (page: Page, id: string) =>
  page.evaluate(
    (id) => JSON.parse(localStorage.getItem(`qindo-downloads-v3:${id}`) ?? 'null') as StoredRecord,
    id,
  );

/**
 * A missing record compares undefined with the count, which is false, so polling goes on: for a
 * count of 3, undefined and 2 keep waiting, 3 ends it.
 */
const waitForSegments = (page: Page, id: string, count: number) =>
  page.waitForFunction(
    ({ id, count }) =>
      JSON.parse(localStorage.getItem(`qindo-downloads-v3:${id}`) ?? 'null')?.downloadedSegments >= count,
    { id, count },
    { timeout: 60_000 },
  );

const waitForStatus = (page: Page, id: string, status: string) =>
  page.waitForFunction(
    ({ id, status }) =>
      JSON.parse(localStorage.getItem(`qindo-downloads-v3:${id}`) ?? 'null')?.status === status,
    { id, status },
    { timeout: 60_000 },
  );

/** Starts the movie's download from its sheet at 240p, with no question asked about the link. */
async function startFromSheet(page: Page, movie: Titled) {
  await page.goto(`/movie/${movie.id}`);
  await button(page, 'Download').click();
  await text(page, '240p Data saver').click();
  await text(page, 'Downloading...').waitFor();
  // count() answers at once without waiting, so this check comes after "Downloading..." has
  // appeared.
  assert.equal(await button(page, 'Download anyway').count(), 0, 'no question about mobile data');
}

test('the link cut for a few seconds mid-download: "Waiting for network", then it completes with no tap', async (t) => {
  const [movie] = movies;
  const { context, page } = await subscriber();
  await setFaults({ reset: true, bandwidthBytesPerSecond: 60_000 });
  try {
    await startFromSheet(page, movie);
    await waitForSegments(page, movie.id, 3);

    await context.setOffline(true);
    await text(page, 'Waiting for network').waitFor();
    // The link stays cut for a few seconds, longer than the first tries would wait.
    await page.waitForTimeout(4000);
    // An outage is held as a pause: the status stays "downloading" and only `waiting` tells of the
    // cut.
    const cut = await storedRecord(page, movie.id);
    assert.equal(cut.status, 'downloading');
    assert.equal(cut.waiting, 'network');
    assert.ok(cut.downloadedSegments < cut.segmentCount, 'cut before the end');
    assert.equal(await text(page, 'Failed').count(), 0);

    const back = Date.now();
    await context.setOffline(false);
    await waitForStatus(page, movie.id, 'completed');
    t.diagnostic(`completed ${Date.now() - back} ms after the link came back (capped at 60 kB/s)`);
    await text(page, 'Waiting for network').waitFor({ state: 'detached' });
    const done = await storedRecord(page, movie.id);
    assert.equal(done.downloadedSegments, done.segmentCount);
  } finally {
    // Repeated here because a failed assertion may leave the link cut; the switches are reset
    // since both tests share one server.
    await context.setOffline(false);
    await setFaults({ reset: true });
    await context.close();
  }
});

test('a download cut by closing its tab resumes by itself in a new tab with the default settings', async (t) => {
  const movie = movies[1];
  const { context, page } = await subscriber();
  assert.equal(
    await page.evaluate(() => localStorage.getItem('downloads-wifi-only')),
    null,
    'default settings',
  );
  await setFaults({ reset: true, bandwidthBytesPerSecond: 40_000 });
  try {
    await startFromSheet(page, movie);
    await waitForSegments(page, movie.id, 2);
    // Only the page is closed. The context keeps its localStorage, so the next tab finds the
    // record. The cap is lifted after the close, so the download cannot speed up and finish in the
    // old tab.
    await page.close();
    await setFaults({ reset: true });

    const opened = Date.now();
    const next = await context.newPage();
    await next.goto('/downloads');
    await text(next, movie.title).waitFor();
    // Nothing is pressed in the new tab, so reaching this status shows that the download resumed
    // by itself.
    await waitForStatus(next, movie.id, 'completed');
    t.diagnostic(`completed ${Date.now() - opened} ms after the new tab was opened`);
    await button(next, 'Watch').waitFor();
    const done = await storedRecord(next, movie.id);
    assert.equal(done.downloadedSegments, done.segmentCount);
  } finally {
    await setFaults({ reset: true });
    await context.close();
  }
});
