// Downloads in the browser, on the origin file system: a movie from its sheet with its progress,
// paused and resumed under a bandwidth cap; a season with one episode refused; the network off, the
// downloads listed and played; a second tab sees the same downloads and a delete made in the other
// tab at once, and the delete frees the space; one tab runs a download that another follows, stops it
// when the other deletes it, and leaves it to the other when it closes; files the browser evicted end
// as a failed download.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  createUser,
  flowServer,
  openApp,
  setFaults as setFaultSwitches,
  signInContext,
  serverData,
} from './harness';

// Every flow here spends tickets: one movie and a whole season.
process.env.QINDO_DOWNLOAD_LIMIT = '50';

interface Titled {
  id: string;
  title: string;
}
interface ShowRecord extends Titled {
  seasons: { id: string; title?: string | null; seasonNumber: number; episodes?: Titled[] }[];
}

let movie: Titled;
/** The movie of the flows of two tabs running one download. */
let otherMovie: Titled;
let show: ShowRecord;
const flow = flowServer(async () => {
  [movie, otherMovie] = await api<Titled[]>('/api/movies?page=1&limit=20');
  const [first] = await api<Titled[]>('/api/tv-shows?page=1&limit=20');
  show = await api<ShowRecord>(`/api/tv-shows/${first.id}`);
});

const api = <T>(path: string) => serverData<T>(flow.server, path);

const setFaults = (patch: Record<string, unknown>) => setFaultSwitches(flow.server, patch);

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, value: string | RegExp) =>
  typeof value === 'string' ? page.getByText(value, { exact: true }) : page.getByText(value);

/** A subscriber's context whose pages are controlled by the service worker. */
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
  localPlaylistPath: string;
  bundleId?: string;
}

const storedRecords = (page: Page) =>
  page.evaluate(
    () =>
      Object.fromEntries(
        (JSON.parse(localStorage.getItem('qindo-downloads-v3') ?? '[]') as string[]).map((id) => [
          id,
          JSON.parse(localStorage.getItem(`qindo-downloads-v3:${id}`) ?? 'null'),
        ]),
      ) as Record<string, StoredRecord>,
  );

const storedBundles = (page: Page) =>
  page.evaluate(
    () =>
      Object.fromEntries(
        (JSON.parse(localStorage.getItem('qindo-downloads-bundles-v2') ?? '[]') as string[]).map((id) => [
          id,
          JSON.parse(localStorage.getItem(`qindo-downloads-bundles-v2:${id}`) ?? 'null'),
        ]),
      ) as Record<string, { status: string; completedEpisodes: number; totalEpisodes: number }>,
  );

async function waitForStatus(page: Page, id: string, status: string, timeout = 60_000) {
  await page.waitForFunction(
    ({ id, status }) =>
      JSON.parse(localStorage.getItem(`qindo-downloads-v3:${id}`) ?? 'null')?.status === status,
    { id, status },
    { timeout },
  );
}

const usage = (page: Page) => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

async function waitForPlayback(page: Page) {
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return !!video && !video.paused && video.currentTime > 1.5;
    },
    null,
    { timeout: 30_000 },
  );
}

/** The shared state of the flows below: one subscriber with a movie and a season downloaded. */
let shared: { context: BrowserContext; page: Page; episodeId: string; refusedId: string } | null = null;

test('a movie downloads from its sheet with its progress, pauses and resumes under a bandwidth cap', async () => {
  const { context, page } = await subscriber();
  shared = { context, page, episodeId: '', refusedId: '' };
  await setFaults({ reset: true, bandwidthBytesPerSecond: 60_000 });
  try {
    await page.goto(`/movie/${movie.id}`);
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
    await button(page, 'Download').click();
    await text(page, '240p Data saver').click();
    // A desktop browser does not say whether its link is Wi-Fi: that is no mobile data, nothing is asked.
    await text(page, 'Downloading...').waitFor();
    assert.equal(await button(page, 'Download anyway').count(), 0, 'no question about mobile data');
    // The panel follows the transfers: a percentage above nought while it runs.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('div')].some((el) => /^([1-9]\d?)%$/.test(el.textContent ?? '')),
    );
    await button(page, 'Pause').filter({ visible: true }).click();
    await waitForStatus(page, movie.id, 'paused');
    const paused = (await storedRecords(page))[movie.id];
    assert.ok(paused.downloadedSegments < paused.segmentCount, 'paused before the end');

    await setFaults({ reset: true });
    // Nothing runs once paused, so a new page load loses nothing: the downloads tab resumes it.
    await page.goto('/downloads');
    await text(page, movie.title).waitFor();
    await text(
      page,
      `240p - ${Math.round((paused.downloadedSegments / paused.segmentCount) * 100)}%`,
    ).waitFor();
    await button(page, 'Resume').click();
    await waitForStatus(page, movie.id, 'completed');
    await button(page, 'Watch').waitFor();
    const done = (await storedRecords(page))[movie.id];
    assert.equal(done.downloadedSegments, done.segmentCount);
    assert.match(
      done.localPlaylistPath,
      new RegExp(`^${flow.server.url}/local-files/downloads/${movie.id}/`),
    );
    // The rewritten playlist points at the local files, which the worker serves.
    const playlist = await page.evaluate(async (uri) => (await fetch(uri)).text(), done.localPlaylistPath);
    const segments = playlist.split('\n').filter((line) => line.endsWith('.ts'));
    assert.equal(segments.length, done.segmentCount);
    assert.ok(
      segments.every((line) => line.startsWith(`${flow.server.url}/local-files/downloads/${movie.id}/`)),
    );
  } finally {
    await setFaults({ reset: true });
  }
});

test('a season with one episode refused ends partial, with the other episodes kept', async () => {
  assert.ok(shared, 'runs after the movie flow');
  const { page } = shared;
  const season = show.seasons[0];
  const episodes = season.episodes!;
  const refused = episodes[1];
  await setFaults({
    reset: true,
    // Missing on the server: a lasting failure, not tried again.
    failSegment: { index: 0, contentId: refused.id, mode: 'always', status: 404 },
  });
  try {
    await page.goto(`/tvshow/${show.id}`);
    await button(page, 'Download Season').click();
    await text(page, '240p Data saver').click();
    await page.waitForFunction(
      () =>
        (JSON.parse(localStorage.getItem('qindo-downloads-bundles-v2') ?? '[]') as string[])
          .map((id) => JSON.parse(localStorage.getItem(`qindo-downloads-bundles-v2:${id}`) ?? 'null'))
          .some((bundle) => (bundle as { status: string }).status === 'partial'),
      null,
      { timeout: 120_000 },
    );
    const [bundle] = Object.values(await storedBundles(page));
    assert.deepEqual(
      { status: bundle.status, completed: bundle.completedEpisodes, total: bundle.totalEpisodes },
      { status: 'partial', completed: episodes.length - 1, total: episodes.length },
    );
    const records = await storedRecords(page);
    assert.equal(records[refused.id]?.status, 'error');
    for (const episode of episodes.filter((e) => e.id !== refused.id)) {
      assert.equal(records[episode.id]?.status, 'completed', episode.title);
    }
    shared.episodeId = episodes[0].id;
    shared.refusedId = refused.id;
    if (!(await text(page, 'Partial download').isVisible())) await button(page, 'Download Season').click();
    await text(page, 'Partial download').waitFor();
  } finally {
    await setFaults({ reset: true });
  }
});

// A reload with the network off needs the shell precached by the delivery's service worker.

/** Opens the downloads tab with the network up, then runs the steps with it off. */
async function fromTabOffline(steps: (page: Page) => Promise<void>) {
  assert.ok(shared, 'runs after the download flows');
  const { context, page } = shared;
  await page.goto('/downloads');
  await text(page, movie.title).waitFor();
  await context.setOffline(true);
  try {
    await steps(page);
  } finally {
    await context.setOffline(false);
  }
}

test('with the network off the downloads tab lists the titles', () =>
  fromTabOffline(async (page) => {
    // Away to another tab and back, within the page: the list comes from the store, not the network.
    await text(page, 'Settings').last().click();
    await text(page, 'Preferences').waitFor();
    await text(page, 'Downloads').last().click();
    await text(page, movie.title).waitFor();
    await text(page, show.title).waitFor();
    assert.equal(await button(page, 'Watch').count(), 1, 'the completed movie can be watched');
  }));

test('with the network off the show lists its downloaded episodes', () =>
  fromTabOffline(async (page) => {
    await text(page, show.title).click();
    const kept = show.seasons[0].episodes!.filter((episode) => episode.id !== shared!.refusedId);
    for (const episode of kept) await text(page, new RegExp(episode.title)).first().waitFor();
    assert.equal(await button(page, 'Watch').count(), kept.length, 'each kept episode can be watched');
  }));

test('with the network off a downloaded movie plays from the downloads tab', () =>
  fromTabOffline(async (page) => {
    await button(page, 'Watch').first().click();
    await waitForPlayback(page);
  }));

test('a downloaded episode plays from the local files with every media request refused', async () => {
  assert.ok(shared, 'runs after the download flows');
  const { context, page, episodeId } = shared;
  const record = (await storedRecords(page))[episodeId];
  // The shell still comes from the server here (the show screen needs it too); the media may not.
  await context.route(/\/api\/(downloads|stream)\//, (route) => route.abort());
  try {
    await page.goto(
      `/watch/${episodeId}?localUri=${encodeURIComponent(record.localPlaylistPath)}&title=Episode`,
    );
    await waitForPlayback(page);
  } finally {
    await context.unroute(/\/api\/(downloads|stream)\//);
  }
});

test('with the network off a reload still opens the app and lists the downloads', async () => {
  assert.ok(shared, 'runs after the download flows');
  const { context, page } = shared;
  // The shell is precached once the worker is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  try {
    await page.goto('/downloads');
    await text(page, movie.title).waitFor({ timeout: 20_000 });
    await text(page, show.title).waitFor();
  } finally {
    await context.setOffline(false);
  }
});

test('downloads an earlier version kept in one text each are all there after the update, and play', async () => {
  assert.ok(shared, 'runs after the download flows');
  const { page } = shared;
  await page.goto('/downloads');
  await text(page, movie.title).waitFor();
  const before = await storedRecords(page);
  // The storage as an earlier version left it: each map whole under its one key.
  const earlier = await page.evaluate(() => {
    const layouts = [
      ['qindo-downloads-v3', 'qindo-downloads-v2'],
      ['qindo-downloads-bundles-v2', 'qindo-downloads-bundles-v1'],
    ];
    for (const [list, whole] of layouts) {
      const ids = JSON.parse(localStorage.getItem(list) ?? '[]') as string[];
      const map = Object.fromEntries(
        ids.map((id) => [id, JSON.parse(localStorage.getItem(`${list}:${id}`)!)]),
      );
      for (const id of ids) localStorage.removeItem(`${list}:${id}`);
      localStorage.removeItem(list);
      localStorage.setItem(whole, JSON.stringify(map));
    }
    return localStorage.getItem('qindo-downloads-v2');
  });
  assert.deepEqual(Object.keys(JSON.parse(earlier!)), Object.keys(before));

  await page.goto('/downloads');
  await text(page, movie.title).waitFor();
  await text(page, show.title).waitFor();
  await page.waitForFunction(() => localStorage.getItem('qindo-downloads-v3') !== null);
  assert.deepEqual(await storedRecords(page), before);
  assert.equal(await page.evaluate(() => localStorage.getItem('qindo-downloads-v2')), earlier);
  await button(page, 'Watch').first().click();
  await waitForPlayback(page);
});

test('a second tab sees the same downloads and files, and a delete in the other tab at once', async () => {
  assert.ok(shared, 'runs after the download flows');
  const { page } = shared;
  await page.goto('/downloads');
  await text(page, movie.title).waitFor();
  const second = await shared.context.newPage();
  try {
    await second.goto('/downloads');
    await text(second, movie.title).waitFor();
    await text(second, show.title).waitFor();
    await second.waitForFunction(() => navigator.serviceWorker?.controller != null);
    const playlist = await second.evaluate(
      async (uri) => (await fetch(uri)).text(),
      (await storedRecords(second))[movie.id].localPlaylistPath,
    );
    assert.match(playlist, /^#EXTM3U/);

    // Delete in the first tab, with the second still open: it follows without a reload.
    const before = await usage(page);
    await button(page, 'Delete').last().click();
    await button(page, 'Delete').last().click();
    await text(page, movie.title).waitFor({ state: 'detached' });
    await text(second, movie.title).waitFor({ state: 'detached' });
    await text(second, show.title).waitFor();
    const exists = await page.evaluate(async (id) => {
      const downloads = await (await navigator.storage.getDirectory()).getDirectoryHandle('downloads');
      return downloads.getDirectoryHandle(id).then(
        () => true,
        () => false,
      );
    }, movie.id);
    assert.equal(exists, false);
    assert.ok((await usage(page)) < before, 'the estimate went down');
  } finally {
    await second.close();
  }
  // Neither tab wrote the deleted record back.
  assert.equal((await storedRecords(page))[movie.id], undefined);
});

// ---- two tabs, one download: the tab that runs a title holds its lock (Web Locks) until its run ends.

/** The segment requests a page makes, as they are sent. */
function segmentRequestsOf(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (/\/api\/downloads\/segments\/.*\.ts$/.test(request.url())) urls.push(request.url());
  });
  return urls;
}

/** The percentage the downloads tab shows for a title, once it is above `above`. */
const percentAbove = (page: Page, title: string, above = -1) =>
  page
    .waitForFunction(
      ({ title, above }) => {
        const rows = [...document.querySelectorAll('div')].filter(
          (el) => el.textContent?.includes(title) && /240p - \d+%/.test(el.textContent),
        );
        const match = /240p - (\d+)%/.exec(rows.at(-1)?.textContent ?? '');
        return match !== null && Number(match[1]) > above ? Number(match[1]) : null;
      },
      { title, above },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);

const holdsLock = (page: Page, id: string) =>
  page.evaluate(
    async (name) => (await navigator.locks.query()).held?.some((lock) => lock.name === name) ?? false,
    `qindo-download:${id}`,
  );

/**
 * A subscriber downloading the other movie in a first tab under a tight cap, with the Wi-Fi-only rule
 * off (so that a tab opened now would resume what it takes for interrupted), and a second tab on the
 * downloads tab listing it.
 */
async function downloadingInFirstTab() {
  const { context, page: first } = await subscriber();
  const firstSegments = segmentRequestsOf(first);
  await first.evaluate(() => localStorage.setItem('downloads-wifi-only', 'false'));
  await setFaults({ reset: true, bandwidthBytesPerSecond: 20_000 });
  await first.goto(`/movie/${otherMovie.id}`);
  await button(first, 'Download').click();
  await text(first, '240p Data saver').click();
  await text(first, 'Downloading...').waitFor();
  await first.waitForFunction(
    (id) => JSON.parse(localStorage.getItem(`qindo-downloads-v3:${id}`) ?? 'null')?.downloadedSegments >= 1,
    otherMovie.id,
  );
  const second = await context.newPage();
  const secondSegments = segmentRequestsOf(second);
  await second.goto('/downloads');
  await text(second, otherMovie.title).waitFor();
  assert.ok(await holdsLock(first, otherMovie.id), 'the first tab runs it');
  const { segmentCount } = (await storedRecords(first))[otherMovie.id];
  return { context, first, second, firstSegments, secondSegments, segmentCount };
}

test('a second tab opened during a download leaves the run to the first and follows its progress', async () => {
  const { context, first, second, firstSegments, secondSegments, segmentCount } =
    await downloadingInFirstTab();
  try {
    await button(second, 'Pause').waitFor();
    // The percentage shown there grows with the first tab's run.
    await percentAbove(second, otherMovie.title, await percentAbove(second, otherMovie.title));
    await setFaults({ reset: true });
    await waitForStatus(second, otherMovie.id, 'completed');
    await button(second, 'Watch').waitFor();
    assert.deepEqual(secondSegments, [], 'the second tab fetched no segment');
    assert.equal(new Set(firstSegments).size, segmentCount);
    assert.equal(firstSegments.length, segmentCount, 'each segment fetched once');
    assert.ok(!(await holdsLock(first, otherMovie.id)));
  } finally {
    await setFaults({ reset: true });
    await context.close();
  }
});

test("a delete in the second tab stops the first tab's run, and the download stays deleted in both", async () => {
  const { context, first, second, firstSegments, segmentCount } = await downloadingInFirstTab();
  try {
    await button(second, 'Delete').click();
    await button(second, 'Delete').last().click();
    await text(second, otherMovie.title).waitFor({ state: 'detached' });
    // The first tab lets go of the title once its run stopped; it wrote its last change before.
    await first.waitForFunction(
      async (name) => !(await navigator.locks.query()).held?.some((lock) => lock.name === name),
      `qindo-download:${otherMovie.id}`,
    );
    const fetched = firstSegments.length;
    await button(first, 'Download').waitFor();
    for (const page of [first, second]) {
      assert.equal((await storedRecords(page))[otherMovie.id], undefined);
    }
    // The files go once the run let go of them.
    await second.waitForFunction(async (id) => {
      const downloads = await (await navigator.storage.getDirectory()).getDirectoryHandle('downloads');
      return downloads.getDirectoryHandle(id).then(
        () => false,
        () => true,
      );
    }, otherMovie.id);
    assert.ok(fetched < segmentCount, `stopped early (${fetched} segments)`);
    assert.equal(firstSegments.length, fetched, 'no segment fetched after the run let go');
  } finally {
    await setFaults({ reset: true });
    await context.close();
  }
});

test('closing the tab that runs a download lets the other tab resume and complete it', async () => {
  const { context, first, second, secondSegments } = await downloadingInFirstTab();
  try {
    await button(second, 'Pause').waitFor();
    await first.close();
    await setFaults({ reset: true });
    // The lock of the closed tab is let go: the second takes the download for interrupted.
    await button(second, 'Resume').click();
    await waitForStatus(second, otherMovie.id, 'completed');
    await button(second, 'Watch').waitFor();
    assert.ok(secondSegments.length > 0, 'the second tab fetched the rest');
    const done = (await storedRecords(second))[otherMovie.id];
    assert.equal(done.downloadedSegments, done.segmentCount);
  } finally {
    await setFaults({ reset: true });
    await context.close();
  }
});

test('files evicted by the browser turn the downloads into failed ones at the next start', async () => {
  assert.ok(shared, 'runs after the download flows');
  const { page, episodeId } = shared;
  await page.evaluate(async () => {
    await (await navigator.storage.getDirectory()).removeEntry('downloads', { recursive: true });
  });
  await page.goto('/downloads');
  await waitForStatus(page, episodeId, 'error');
  const records = await storedRecords(page);
  assert.ok(
    Object.values(records).every((record) => record.status === 'error' && record.downloadedSegments === 0),
    'no record claims files',
  );
  await shared.context.close();
});
