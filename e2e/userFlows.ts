// The flows a user depends on, written once and run in each engine (userFlows.<engine>.e2e.ts): sign-in,
// browse and search, a stream with a quality switch, a movie, an episode and a season downloaded (the
// Wi-Fi question on a cellular link, pause and resume), the network off (a reload, playback from the start and after a
// seek), a delete that another tab follows, and settings with the language. One subscriber goes
// through them in order.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'puppeteer-core';

import {
  button,
  click,
  count,
  find,
  launchEngine,
  openEnginePage,
  startDeadProxy,
  text,
  type DeadProxy,
  type Engine,
  type Target,
} from './engines';
import { createUser, serverData, setFaults, startServer, type E2EServer } from './harness';

interface Titled {
  id: string;
  title: string;
}
/**
 * `episodes` is optional here, yet the season flow reads `seasons[0].episodes` as present, so the
 * first season of the show picked in `before` must come with its episodes.
 */
interface ShowRecord extends Titled {
  seasons: { id: string; seasonNumber: number; episodes?: Titled[] }[];
}
interface GenreRecord {
  id: string;
  name: string;
  movieCount: number;
}
/**
 * The part of a stored download that the flows read. A run stopped early has `downloadedSegments`
 * below `segmentCount`.
 */
interface StoredRecord {
  status: string;
  downloadedSegments: number;
  segmentCount: number;
}

/**
 * Reads the downloads straight from the page's localStorage. One key holds the list of ids and
 * each record sits under its own key, the list's key plus ":" and the id. The result maps id to
 * record: no list gives an empty map, and a listed id without a record gives null.
 */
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

/**
 * Polls inside the page until the stored record has the status. A record not written yet parses to
 * null and simply keeps the wait going; the timeout rejects. The id and status are passed as
 * arguments because the function runs in the browser and cannot see variables from here.
 */
function waitForStatus(page: Page, id: string, status: string, timeout = 60_000) {
  return page.waitForFunction(
    (id, status) => JSON.parse(localStorage.getItem(`qindo-downloads-v3:${id}`) ?? 'null')?.status === status,
    { timeout },
    id,
    status,
  );
}

/** The video plays past `seconds`. */
function waitForTime(page: Page, seconds: number, timeout = 30_000) {
  return page.waitForFunction(
    (min) => {
      const video = document.querySelector('video');
      // `currentTime` takes the target's value as soon as a seek starts, so a video still seeking
      // does not count as playing there.
      return !!video && !video.paused && !video.seeking && video.currentTime > min;
    },
    { timeout },
    seconds,
  );
}

/** Waits until the target has left the page (after it was seen there). */
async function waitGone(page: Page, target: Target, timeout = 30_000) {
  // A target not drawn yet also counts zero and would end the wait at once, which is why callers
  // find it first. The deadline is looked at between polls, 100 ms apart.
  const started = Date.now();
  while ((await count(page, target)) > 0) {
    if (Date.now() - started > timeout) throw new Error(`still shown: ${JSON.stringify(target)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function fill(page: Page, placeholder: string, value: string) {
  const input = await page.waitForSelector(`input[placeholder="${placeholder}"]`, { visible: true });
  // The click gives the input the focus. Typing then sends key by key and adds to what the input
  // already holds; nothing is cleared first.
  await input!.click();
  await input!.type(value);
}

/**
 * Registers the hooks and tests for one engine. The tests share the page, the account and the
 * browser's storage through the variables below, so their order matters: the sign-in serves all
 * later flows, the offline flow plays the movie downloaded before it, and the delete comes after
 * that.
 */
export function userFlows(engine: Engine): void {
  let server: E2EServer;
  let proxy: DeadProxy;
  let browser: Browser;
  let page: Page;
  let closePage: () => Promise<void>;
  let movie: Titled;
  let show: ShowRecord;
  const user = { username: '', password: '' };
  // Reads `server` when called, not when defined, so it can stand here before `before` has
  // assigned it.
  const api = <T>(path: string) => serverData<T>(server, path);

  before(async () => {
    // A movie, an episode and a season of tickets.
    server = await startServer({ QINDO_DOWNLOAD_LIMIT: '50' });
    // The proxy has to run before the browser, which is launched with it.
    proxy = await startDeadProxy();
    browser = await launchEngine(engine, proxy);
    [movie] = await api<Titled[]>('/api/movies?page=1&limit=20');
    const [first] = await api<Titled[]>('/api/tv-shows?page=1&limit=20');
    // The list only supplies the id; the seasons and episodes come from the show's own answer.
    show = await api<ShowRecord>(`/api/tv-shows/${first.id}`);
    Object.assign(user, await createUser(server));
    await server.admin('grant', user.username, 'monthly');
    ({ page, close: closePage } = await openEnginePage(browser, server, '/login'));
  });
  // Setup may have failed partway, leaving some of these unassigned: the optional calls still
  // close whatever was started, from the page down to the server.
  after(async () => {
    await closePage?.();
    await browser?.close();
    await proxy?.close();
    await server?.stop();
    // What the app would have sent out of the machine (a trailer's player, say), for the log.
    if (proxy?.refused.length) console.log(`${engine} kept from leaving the machine:`, proxy.refused);
  });

  // A full page load, not a move within the app: what the page held in memory is lost and only
  // stored state carries over.
  const go = (route: string) => page.goto(new URL(route, server.url).href);

  test(`${engine}: the browser reaches this machine only: another address goes to the dead proxy`, async () => {
    // With `no-cors` any reply at all resolves, so "answered" would mean the request got out. A
    // failed connection rejects with a TypeError, while running into the 5 s limit gives another
    // error name and fails the check below.
    const outcome = await page.evaluate(() =>
      fetch('http://192.0.2.1/', { mode: 'no-cors', signal: AbortSignal.timeout(5000) }).then(
        () => 'answered',
        (error: Error) => error.name,
      ),
    );
    assert.equal(outcome, 'TypeError');
    // A TypeError alone could come from any failed connection; the proxy's own list shows that the
    // request went through it.
    assert.ok(
      proxy.refused.some((line) => line.includes('192.0.2.1')),
      `refused: ${proxy.refused.join(', ')}`,
    );
  });

  test(`${engine}: a subscriber signs in through the form and lands on the tabs`, async () => {
    await fill(page, 'Username', user.username);
    await fill(page, 'Password', user.password);
    await click(page, button('Sign In'));
    for (const tab of ['Home', 'Search', 'Downloads', 'Settings'])
      await find(page, { role: 'tab', name: tab });
    // The service worker that answers offline takes the page over.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, { timeout: 30_000 });
  });

  test(`${engine}: home lists the catalogue; search finds a title, then a genre`, async () => {
    const genres = await api<GenreRecord[]>('/api/genres');
    // A genre without movies would leave `genreMovie` undefined and nothing to look for at the
    // end.
    const genre = genres.find((g) => g.movieCount > 0)!;
    const [genreMovie] = await api<Titled[]>(`/api/movies?page=1&limit=20&genre=${genre.id}`);
    await go('/');
    // The featured movie, and the first row.
    await find(page, text(movie.title));
    await find(page, button(show.title));
    // Edge to edge, as on a phone: no scroll bar's gutter beside the list.
    const widths = await page.evaluate(() => ({
      featured: document.querySelector('[data-testid="featured-movie"]')?.getBoundingClientRect().width,
      page: window.innerWidth,
    }));
    // If the featured movie is not in the page its width is undefined, which fails here too.
    assert.equal(widths.featured, widths.page);
    await click(page, { role: 'tab', name: 'Search' });
    await find(page, text('Search for movies and TV shows'));
    await fill(page, 'Search', show.title);
    await find(page, button(show.title));
    await click(page, button('Clear search'));
    await click(page, button(genre.name));
    await find(page, button(genreMovie.title));
  });

  test(`${engine}: a stream plays and a switch to 240p keeps the position`, async () => {
    await go(`/watch/${movie.id}?contentType=movie`);
    await waitForTime(page, 1);
    await click(page, text('Auto'));
    const before = await page.evaluate(() => document.querySelector('video')!.currentTime);
    await click(page, text('240p'));
    await page.waitForFunction(() => document.querySelector('video')?.videoHeight === 240, {
      timeout: 20_000,
    });
    await waitForTime(page, before);
  });

  test(`${engine}: a movie downloads after the Wi-Fi question, pauses under a cap and resumes to the end`, async () => {
    // The cap keeps the download running long enough for the pause to land before its end.
    await setFaults(server, { reset: true, bandwidthBytesPerSecond: 60_000 });
    // The page reports a cellular link: the Wi-Fi-only rule asks first (a link of unknown kind does not).
    const cellular = await page.evaluateOnNewDocument(() => {
      const connection = Object.assign(new EventTarget(), { type: 'cellular' });
      Object.defineProperty(navigator, 'connection', { configurable: true, value: connection });
    });
    try {
      await go(`/movie/${movie.id}`);
      await click(page, button('Download'));
      await click(page, text('240p Data saver'));
      await find(page, text('Not on Wi-Fi'));
      await click(page, button('Download anyway'));
      await find(page, text('Downloading...'));
      // Matches 1% to 99%, but neither 0% nor 100%: the transfer has moved and is not over when
      // Pause is pressed.
      await find(page, text(/^[1-9]\d?%$/));
      await click(page, button('Pause'));
      // The record is read only once the pause has reached the storage; read earlier, it could
      // still be that of the running download.
      await waitForStatus(page, movie.id, 'paused');
      const paused = (await storedRecords(page))[movie.id];
      assert.ok(paused.downloadedSegments < paused.segmentCount, 'paused before the end');
    } finally {
      // Removing the script affects only documents loaded from now on. The load of the downloads
      // tab below is the first without the cellular link, and it also runs without the cap.
      await page.removeScriptToEvaluateOnNewDocument(cellular.identifier);
      await setFaults(server, { reset: true });
    }
    await go('/downloads');
    await find(page, text(movie.title));
    await click(page, button('Resume'));
    await waitForStatus(page, movie.id, 'completed');
    await find(page, button('Watch'));
  });

  test(`${engine}: an episode downloads from its row, then the rest of its season`, async () => {
    const season = show.seasons[0];
    const episodes = season.episodes!;
    await go(`/tvshow/${show.id}`);
    await click(page, button(`Download ${episodes[0].title}`));
    await click(page, text('240p Data saver'));
    // Waits for the end before the next `go`, since a page load would cut off a run in this page.
    await waitForStatus(page, episodes[0].id, 'completed');

    await go(`/tvshow/${show.id}`);
    await click(page, button('Download Season'));
    await click(page, text('240p Data saver'));
    // Season bundles are stored like the downloads, a list of ids and one key each. The limit is
    // twice that of a single title because several episodes have to finish.
    await page.waitForFunction(
      () =>
        (JSON.parse(localStorage.getItem('qindo-downloads-bundles-v2') ?? '[]') as string[])
          .map((id) => JSON.parse(localStorage.getItem(`qindo-downloads-bundles-v2:${id}`) ?? 'null'))
          .some((bundle) => (bundle as { status: string }).status === 'completed'),
      { timeout: 120_000 },
    );
    const records = await storedRecords(page);
    // Covers the first episode as well, downloaded on its own before the season. A missing record
    // gives undefined and fails with the episode's title.
    for (const episode of episodes) assert.equal(records[episode.id]?.status, 'completed', episode.title);
  });

  test(`${engine}: with the network off a reload lists the downloads, and the movie plays from its start and after a seek`, async () => {
    await go('/downloads');
    await find(page, text(movie.title));
    // Nothing answers from the network: the server is down and the page is offline.
    await server.stop();
    // Offline mode is set on the page, so it must be lifted again below for the flows that follow,
    // which also need the server back.
    await page.setOfflineMode(true);
    try {
      await page.reload();
      await find(page, text(movie.title));
      await find(page, text(show.title));
      await click(page, button('Watch'));
      await waitForTime(page, 1.5);
      await page.evaluate(() => (document.querySelector('video')!.currentTime = 40));
      // The position reads 40 right after the assignment; passing 41 takes a further second of
      // real playback from the local files.
      await waitForTime(page, 41);
    } finally {
      await page.setOfflineMode(false);
      await server.start();
    }
  });

  test(`${engine}: a download deleted from the list is gone with its files, in another tab too`, async () => {
    await go('/downloads');
    await find(page, text(movie.title));
    // Opened in the same browser context, so both tabs share one localStorage and one origin file
    // system.
    const other = await page.browserContext().newPage();
    try {
      await other.goto(new URL('/downloads', server.url).href);
      await find(other, text(movie.title));
      // The new tab may have taken the front; the presses below belong to the first one.
      await page.bringToFront();
      await click(page, button('Delete'));
      // The second press is the confirmation's.
      await click(page, button('Delete'));
      await waitGone(page, text(movie.title));
      // The other tab follows without a reload.
      await waitGone(other, text(movie.title));
      // Only the movie may go: the season's entry has to stay in both tabs.
      await find(other, text(show.title));
    } finally {
      await other.close();
    }
    await find(page, text(show.title));
    const kept = await page.evaluate(async (id) => {
      const downloads = await (await navigator.storage.getDirectory()).getDirectoryHandle('downloads');
      // Without the `create` option a missing directory rejects, which becomes false here. The
      // parent directory still exists, as the season's files are in it.
      return downloads.getDirectoryHandle(id).then(
        () => true,
        () => false,
      );
    }, movie.id);
    assert.equal(kept, false, 'the files are deleted');
  });

  test(`${engine}: settings keep the Wi-Fi switch and change the language`, async () => {
    await go('/');
    await click(page, { role: 'tab', name: 'Settings' });
    await find(page, text('Download over Wi-Fi only'));
    await click(page, button('Switch to Amharic'));
    for (const label of ['መነሻ', 'ማውረጃዎች', 'አሁን ያለው ቋንቋ']) await find(page, text(label));
    // The button is found by its Amharic label, so the press also depends on the button's own text
    // having changed; it puts the app back into English.
    await click(page, button('ወደ እንግሊዝኛ ቀይር'));
    await find(page, text('Current Language'));
  });
}
