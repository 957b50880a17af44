// The download store against the development server (in-process, real tickets, real files served
// with its fault switches) and real files in a temporary folder.
// First: it sets up expo-router's jest mocks, which the auth client's origin needs.
import { signUpTestUser } from '../../test/render';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { requestDownloadTicket } from '../../api/downloads';
import { getPosterUrl } from '../../api/urls';
import type { Files } from '../../platform/files';
import type { Network, NetworkState } from '../../platform/network';
import { keyValue } from '../../platform/keyValue';
import { grantPlan } from '../../server/adminOps';
import { expireAllTickets } from '../../server/media/tickets';
import { startDevServer, type TestServer } from '../../test/devServer';
import {
  bundleFixture,
  listFiles,
  makeTempDir,
  recordFixture,
  recordingNotifications,
  seasonWithThreeEpisodes,
  settles,
  sharedLocks,
  storedEntries,
  storeEntries,
  type SeasonFixture,
  WAIT_TIMEOUT_MS,
  waitForState,
} from '../../test/downloadHarness';
import { createNodeFiles } from '../../test/nodeFiles';
import { appDownloadApi } from './downloadApi';
import {
  BUNDLES_STORAGE_KEY,
  damagedCopyKey,
  DOWNLOADS_STORAGE_KEY,
  DownloadStore,
  EARLIER_BUNDLES_KEY,
  EARLIER_DOWNLOADS_KEY,
  entryKey,
  type DownloadState,
  type DownloadStoreDependencies,
  type KeyValueStore,
} from './downloadStore';
import { DownloadFailedError } from './errors';
import type { RetryPolicy } from './linkWaits';
import { createDownloadNotices, downloadNoticeId } from './notices';
import type { StartSeasonDownloadRequest } from './types';

// Many tests slow the server down to stretch a download over seconds, and the waits have time
// limits of their own. Jest's default limit of five seconds per test would end these tests before
// their own, more telling wait errors could appear.
jest.setTimeout(120_000);

const QUALITY = '240';
/**
 * Has to stay in step with QUALITY. expectCompletedCopy builds the folder name from the record as
 * the quality followed by "p", so "240" gives "240p", while the other helpers fall back on this
 * constant.
 */
const VARIANT_FOLDER = '240p';

let server: TestServer;
/**
 * The fetch that was in place once the server had started. The recording wrapper passes calls on
 * to it, and afterAll puts it back before the server stops.
 */
let routedFetch: typeof fetch;
/**
 * Tests empty this log by assigning a new array, so code that uses it must read the variable at
 * the moment of use. A reference held from before a reset would go on showing the old requests.
 */
let requests: string[] = [];
let movieIds: string[];
let season: SeasonFixture;
/**
 * A new folder for each test. It is handed to createNodeFiles when a store is created, so several
 * stores created within one test work on the same files, as a restarted app or a second tab does.
 */
let root: string;
/**
 * Added to the real time for the store alone. Raising it makes the store believe that hours have
 * passed, without touching the server or any timer.
 */
let clockOffsetMs: number;
let notifications: ReturnType<typeof recordingNotifications>;
let store: DownloadStore;

/** Short waits between tries, so that a title that fails for good does so within a test. */
const TEST_RETRY: RetryPolicy = { delaysMs: [20, 40, 80], jitter: 0, stallMs: 5000, linkCheckMs: 200 };

/**
 * Builds a store from the current `root` and `notifications`. A test that wants a new notice
 * recorder must therefore replace `notifications` before it calls this. The overrides are spread
 * last and win over the defaults, and two calls without overrides share one key-value store, which
 * is how the tests imitate a restart.
 */
function createStore(overrides: Partial<DownloadStoreDependencies> = {}): DownloadStore {
  return new DownloadStore({
    files: createNodeFiles(root),
    keyValue,
    api: appDownloadApi,
    notices: createDownloadNotices(notifications),
    // The offset is read on each call, not when the store is created, so a test can move the clock
    // of a store that already holds paused downloads.
    now: () => Date.now() + clockOffsetMs,
    retry: TEST_RETRY,
    ...overrides,
  });
}

beforeAll(async () => {
  server = await startDevServer({ downloadLimit: 1000 });
  // Read only after startDevServer has resolved, so that the wrapper passes on to the fetch in
  // place from then on. Taking it earlier would keep whatever function was there before the server
  // came up.
  routedFetch = globalThis.fetch;
  // Every request the app sends, in order, as its path.
  globalThis.fetch = (input, init) => {
    // Building a Request first lets the wrapper accept a string, a URL or a Request alike. Only
    // the path is kept, without host or query, so a segment is logged in the form
    // /api/downloads/segments/…/240p/seg_004.ts and the tests can match on its beginning, its end
    // or the ticket inside it.
    requests.push(new URL(new Request(input as RequestInfo, init).url).pathname);
    return routedFetch(input, init);
  };
  const { username } = await signUpTestUser();
  // The plan is granted by user name, so the sign-up has to come first. Both are done once here,
  // and the tests then ask for tickets as this one user.
  grantPlan(server.ctx, username, 'plan_monthly');

  const db = server.ctx.db;
  // Sorting before the limit gives the tests a stable list to take their first one, two or three
  // titles from, so a title that fails in one run can be found again in the next.
  movieIds = (db.prepare('SELECT id FROM movies ORDER BY sortOrder LIMIT 12').all() as { id: string }[]).map(
    (row) => row.id,
  );
  season = seasonWithThreeEpisodes(server);
});

afterAll(() => {
  globalThis.fetch = routedFetch;
  server.stop();
});

beforeEach(async () => {
  // The storage is cleared and the folder made before the store exists, because a store reads its
  // stored maps as it starts and its files are tied to the folder it is given. Waiting for `ready`
  // then lets a test begin after that first read has ended.
  await AsyncStorage.clear();
  server.faults.reset();
  requests = [];
  clockOffsetMs = 0;
  root = await makeTempDir();
  notifications = recordingNotifications();
  store = createStore();
  await store.ready;
});

afterEach(async () => {
  // The faults go first so that no throttle or error switch outlives its test. The flush comes
  // before the folder is removed, which lets the pending writes of the current store land before
  // the next test clears the storage. Stores that a test keeps in variables of its own are not
  // covered here.
  server.faults.reset();
  await store.flush();
  await fs.rm(root, { recursive: true, force: true });
});

const serverFile = (name: string, folder = VARIANT_FOLDER) =>
  fs.readFile(path.join(server.media.dir, folder, name));
/**
 * Records and local playlists hold file URIs, while node's fs functions take a string as a plain
 * path, so the URIs are converted before a file is read.
 */
const localPath = (uri: string) => fileURLToPath(uri);
const folderOf = (id: string) => path.join(root, 'downloads', id);
/**
 * Filters the log anew on each call, so it follows a reset of `requests`. Playlists end in .m3u8
 * and tickets have no such ending, so neither is counted.
 */
const segmentRequests = () => requests.filter((url) => url.endsWith('.ts'));

const movieTicket = (id: string, quality = QUALITY) =>
  requestDownloadTicket({ contentId: id, contentType: 'movie', quality });

/**
 * The returned promise settles when the run has ended, not when it has begun, so a test that wants
 * to act in the middle keeps the promise and awaits it later. A run that ends paused, or in
 * "error" because of the server, still fulfils it, whereas a full disk or failed local file work
 * rejects it.
 */
async function startMovie(
  id: string,
  target: DownloadStore = store,
  quality = QUALITY,
  ticket?: Awaited<ReturnType<typeof movieTicket>>,
) {
  // The ticket is asked for here unless the caller brings one, so two simultaneous starts of a
  // title come with a ticket each. The estimate of 1234 bytes passed below is deliberately
  // unrelated to the real size: a completed record has to show the measured total instead.
  ticket ??= await movieTicket(id, quality);
  return target.startDownload({
    contentId: id,
    contentType: 'movie',
    quality,
    ticketId: ticket.ticketId,
    ticketExpiresAt: ticket.expiresAt,
    variantFilename: ticket.variantFilename,
    title: `Title ${id}`,
    posterUrl: null,
    estimatedSizeBytes: 1234,
  });
}

/** The segment files on disk are exactly the server's, and no partial file is left anywhere. */
async function expectSegmentsIntact(id: string, folder = VARIANT_FOLDER): Promise<string[]> {
  // Fits paused and failed copies as well as completed ones, because it does not demand that the
  // set is full. It returns the segment names it found, and the caller decides how many there
  // should be.
  const names = await listFiles(folderOf(id));
  // Whatever is neither a segment nor a playlist counts as a leftover. A transfer still under its
  // temporary name, such as seg_004.ts.part, ends in neither suffix and fails here.
  expect(names.filter((name) => !name.endsWith('.ts') && !name.endsWith('.m3u8'))).toEqual([]);
  const segments = names.filter((name) => name.endsWith('.ts'));
  for (const name of segments) {
    const same = (await fs.readFile(path.join(folderOf(id), name))).equals(await serverFile(name, folder));
    // The comparison is turned into a sentence so that a failure names the file and the quality
    // folder. Comparing the buffers directly would print their bytes instead.
    expect(`${name} ${same ? 'is' : 'is not'} the ${folder} file`).toBe(`${name} is the ${folder} file`);
  }
  return segments;
}

/**
 * Checks a finished download from three sides: the record, the local playlist and the files. It
 * looks at the shared `store` variable, so tests that hold two stores under other names have to
 * check statuses themselves.
 */
async function expectCompletedCopy(id: string) {
  const record = store.downloads[id];
  expect(record.status).toBe('completed');
  const folder = `${record.quality}p`;
  const playlist = await fs.readFile(localPath(record.localPlaylistPath), 'utf8');
  const original = (await serverFile('index.m3u8', folder)).toString('utf8');
  const segmentLines = playlist.split('\n').filter((line) => line.length > 0 && !line.startsWith('#'));
  expect(segmentLines.length).toBe(record.segmentCount);
  // The lines must be full addresses inside the download's own folder. A line still in the
  // server's form would leave the copy dependent on the network although its files are all on
  // disk.
  expect(segmentLines.every((line) => line.startsWith(`${record.localDirectoryPath}/seg_`))).toBe(true);
  const lines = playlist.split('\n');
  // The length lines are the local playlist's own addition and are taken out before the
  // comparison. The remaining tag lines must equal the server's in content and order. A segment
  // file of 5000 bytes, for example, has to be preceded by #QINDO-BYTES:5000, which the loop below
  // checks against the real file.
  const lengthLine = /^#QINDO-BYTES:\d+$/;
  expect(lines.filter((line) => line.startsWith('#') && !lengthLine.test(line))).toEqual(
    original.split('\n').filter((line) => line.startsWith('#')),
  );
  for (const line of segmentLines) {
    const name = path.basename(line);
    const file = await fs.readFile(localPath(line));
    expect(file.equals(await serverFile(name, folder))).toBe(true);
    // Each segment line follows the length its file had when the download completed.
    expect(lines[lines.indexOf(line) - 1]).toBe(`#QINDO-BYTES:${file.length}`);
  }
  // Closes the gap left by the loop above, which looks only at files the playlist names: a surplus
  // segment file in the folder would make this count differ from the record's.
  expect(await expectSegmentsIntact(id, folder)).toHaveLength(record.segmentCount);
}

/** The started notices posted (only they carry the download's key). */
const startedPosts = () => notifications.posts().filter((post) => post.notice.data?.contentId !== undefined);

/** The identifier under which a download's started notice was posted. */
const startedNoticeOf = (key: string) =>
  startedPosts().find((post) => post.notice.data?.contentId === key)!.identifier;

/** A state test that names itself in a failed wait. */
const atLeastSegments = (id: string, count: number) =>
  Object.assign((state: DownloadState) => (state.downloads[id]?.downloadedSegments ?? 0) >= count, {
    // Replaces the text inherited from Function, which would be the source of the arrow function.
    // Conditions composed of several such tests lose this text and pass a description to
    // waitForState instead. A title without a record counts as 0 segments, so the condition is
    // simply false before the start.
    toString: () => `${id} with at least ${count} segments`,
  });

describe('a movie download', () => {
  it('ends "completed" with a local playlist over byte-identical segments, persisted and announced', async () => {
    const [id] = movieIds;
    await startMovie(id);

    await expectCompletedCopy(id);
    const record = store.downloads[id];
    const sizes = await Promise.all(
      (await listFiles(folderOf(id)))
        .filter((name) => name.endsWith('.ts'))
        .map(async (name) => (await fs.stat(path.join(folderOf(id), name))).size),
    );
    // The total is added up from the files themselves, so the byte counts in the record are held
    // against the disk and not against the store's own arithmetic or the estimate given at the
    // start.
    const total = sizes.reduce((sum, size) => sum + size, 0);
    expect(record).toMatchObject({
      title: `Title ${id}`,
      contentType: 'movie',
      downloadedSegments: record.segmentCount,
      downloadedBytes: total,
      totalBytes: total,
      localDirectoryPath: `${createNodeFiles(root).documentDirectoryUri}/downloads/${id}`,
    });
    // Guards the other tests' footing: several of them pause after two or three segments and rely
    // on some still being left to fetch.
    expect(record.segmentCount).toBeGreaterThan(3);
    expect(record).not.toHaveProperty('bundleId');

    await store.flush();
    // Changes reach the storage with a delay, so the flush has to come before this comparison.
    // Without it the stored entry could still show an earlier state of the record.
    expect(await storedEntries(AsyncStorage, DOWNLOADS_STORAGE_KEY)).toEqual(store.downloads);

    const [started, ...rest] = notifications.posts();
    expect(started.notice).toMatchObject({
      title: 'Downloading',
      body: `Title ${id} - 0%`,
      data: { contentId: id },
      channelId: 'download-progress',
    });
    expect(started.notice.identifier).toBe(downloadNoticeId(id));
    // Later posts carry the identifier of the first and so replace it on screen. With a different
    // identifier, progress and completion would pile up as separate notices.
    expect(rest.every((post) => post.notice.identifier === started.identifier)).toBe(true);
    const shown = notifications.shownUnder(started.identifier);
    expect(shown[0]).toBe(`Downloading|Title ${id} - 0%`);
    expect(shown.at(-1)).toBe(`Download Complete|Title ${id} has been downloaded`);
  });

  it('over files whose transfers appear only whole, moves nothing and fetches again an empty file a closed tab left', async () => {
    const [id] = movieIds;
    const inner = createNodeFiles(root);
    let moves = 0;
    // As the origin file system: the file exists, empty, from the transfer's start; its bytes land whole.
    const whole: Files = {
      ...inner,
      wholeTransfers: true,
      documentDirectoryUri: inner.documentDirectoryUri,
      // Counts moves asked for by the store. The swap in startTransfer below calls
      // `inner.moveFile` directly and so stays out of the count, which lets the test demand
      // exactly 0.
      moveFile: (from, to) => {
        moves += 1;
        return inner.moveFile(from, to);
      },
      startTransfer(url, destinationUri, onProgress) {
        const transfer = inner.startTransfer(url, `${destinationUri}.swap`, onProgress);
        const done = (async () => {
          // Puts the empty file in place at once, unless one exists already. If the transfer then
          // fails or is cancelled, the await below throws before the move, and the empty file
          // stays behind under the final name.
          if (!(await inner.exists(destinationUri))) await inner.writeText(destinationUri, '');
          const outcome = await transfer.done;
          await inner.moveFile(`${destinationUri}.swap`, destinationUri);
          return outcome;
        })();
        return { done, cancel: transfer.cancel };
      },
    };
    store = createStore({ files: whole });
    server.faults.update({ bandwidthBytesPerSecond: 150_000 });
    const run = startMovie(id);
    await waitForState(store, atLeastSegments(id, 3));
    await store.pauseDownload(id);
    await run;
    const kept = await listFiles(folderOf(id));
    const served = await fs.readdir(path.join(server.media.dir, VARIANT_FOLDER));
    // Picks a segment the server has and the paused copy lacks, then plants an empty file under
    // its name. The store must not take the mere existence of that name for a finished segment,
    // and so the name has to appear among the requests after the resume.
    const cut = served.find((name) => name.endsWith('.ts') && !kept.includes(name))!;
    await fs.writeFile(path.join(folderOf(id), cut), '');

    server.faults.reset();
    requests = [];
    await store.resumeDownload(id);
    await expectCompletedCopy(id);
    expect(moves).toBe(0);
    expect(segmentRequests().map((url) => path.basename(url))).toContain(cut);
  });

  it('pauses every transfer in flight, keeps whole segments only, and resumes once with the missing ones alone', async () => {
    const [id] = movieIds;
    // The throttle is what makes a pause in mid-run possible. Without it the title might be
    // complete before the wait for three segments is even noticed.
    server.faults.update({ bandwidthBytesPerSecond: 150_000 });
    const run = startMovie(id);
    await waitForState(store, atLeastSegments(id, 3));

    await store.pauseDownload(id);
    await run;

    expect(store.downloads[id].status).toBe('paused');
    const kept = await expectSegmentsIntact(id);
    expect(kept.length).toBeGreaterThanOrEqual(3);
    // Proves that the pause came before the end. If every segment had been kept, the check on what
    // the resume fetches would hold without showing anything.
    expect(kept.length).toBeLessThan(store.downloads[id].segmentCount);
    const identifier = notifications.posts()[0].identifier;
    expect(notifications.shownUnder(identifier).at(-1)).toBe(`Download Paused|Title ${id} - paused`);

    server.faults.reset();
    requests = [];
    const postsBefore = notifications.posts().length;
    // A double tap on Resume starts one run only.
    await Promise.all([store.resumeDownload(id), store.resumeDownload(id)]);

    await expectCompletedCopy(id);
    const missing = (await listFiles(folderOf(id))).filter(
      (name) => name.endsWith('.ts') && !kept.includes(name),
    );
    // Comparing sorted lists rather than sets also catches duplicates. If 3 of 10 segments were
    // kept, the list must hold the other 7 names once each, even though Resume was called twice.
    // The single playlist request below confirms that only one run took place.
    expect(
      segmentRequests()
        .map((url) => path.basename(url))
        .sort(),
    ).toEqual(missing.sort());
    expect(requests.filter((url) => url.endsWith('.m3u8'))).toHaveLength(1);
    // The remembered notice is reused: no new started notice.
    const resumedPosts = notifications.posts().slice(postsBefore);
    expect(resumedPosts.every((post) => post.identifier === identifier)).toBe(true);
  });

  it('tells its listeners of a new record once its first segment requests are out', async () => {
    const [id] = movieIds;
    // The redraw a new record brings runs beside the first requests, not before them.
    let requestedWhenSeen: number | null = null;
    // Notes the number of segment requests at the first notification that shows the record. The
    // null check keeps later notifications from overwriting that number, which would make the
    // result trivially positive.
    const unsubscribe = store.subscribe(() => {
      if (requestedWhenSeen === null && store.downloads[id] !== undefined) {
        requestedWhenSeen = segmentRequests().length;
      }
    });
    await startMovie(id);
    unsubscribe();

    expect(requestedWhenSeen).toBeGreaterThan(0);
    await expectCompletedCopy(id);
  });

  it('keeps segments in flight away from their final names, so an app killed now resumes correctly', async () => {
    const [id] = movieIds;
    server.faults.update({ bandwidthBytesPerSecond: 20_000 });
    const run = startMovie(id);
    // Waits for the narrow state in which bytes have arrived but no segment is whole. The low rate
    // set above keeps it open long enough to look at the folder.
    await waitForState(
      store,
      (state) => state.downloads[id]?.downloadedSegments === 0 && state.downloads[id].downloadedBytes > 0,
    );

    const onDisk = await listFiles(folderOf(id));
    expect(onDisk.filter((name) => name.endsWith('.ts'))).toEqual([]);
    // A segment carries the .part suffix until it is whole. A start after a sudden end can
    // therefore trust a final name, while a .part file says nothing about how much of it had
    // arrived.
    expect(onDisk.filter((name) => name.endsWith('.ts.part')).length).toBeGreaterThan(0);

    await store.pauseDownload(id);
    await run;
    // A pause also clears away the partial files, so only the playlist is left when no segment was
    // whole. Those segments are fetched from their beginning on the next resume.
    expect(await listFiles(folderOf(id))).toEqual(['index.m3u8']);
  });

  // Each fault strikes segment 4 a single time, either by ending the body after 5000 bytes or by
  // answering with an error status. Exactly two requests for that segment then mean one failure
  // and one successful repeat, and the absence of a failed notice shows that the user is not told
  // of it.
  it.each([
    ['a body cut short', { cut: { afterBytes: 5000, path: '*/seg_004.ts', once: true } }],
    ['a 503', { failSegment: { index: 4, contentId: null, mode: 'once', status: 503 } }],
    ['a 429', { failSegment: { index: 4, contentId: null, mode: 'once', status: 429 } }],
  ] as const)('tries a segment again after %s and completes, with no partial file left', async (_, fault) => {
    const [id] = movieIds;
    server.faults.update(fault);

    await startMovie(id);

    await expectCompletedCopy(id);
    expect(segmentRequests().filter((url) => url.endsWith('/seg_004.ts'))).toHaveLength(2);
    const shown = notifications.shownUnder(startedNoticeOf(id));
    expect(shown.some((text) => text.startsWith('Download Failed'))).toBe(false);
  });

  it('ends "error" after its bounded tries when a segment keeps failing, and a resume after the fault completes', async () => {
    const [id] = movieIds;
    // This fault stays on for the one title. With waits of 20, 40 and 80 ms the segment is asked
    // for once and then after each wait, 3 + 1 = 4 times, before the download gives up.
    server.faults.update({ failSegment: { index: 4, contentId: id, mode: 'always', status: 500 } });

    await startMovie(id);

    expect(store.downloads[id].status).toBe('error');
    // The first try and one per wait of the policy.
    expect(segmentRequests().filter((url) => url.endsWith('/seg_004.ts'))).toHaveLength(
      TEST_RETRY.delaysMs.length + 1,
    );
    // The failure of one segment does not cost the others: those on disk are whole, and the one
    // that failed has left neither a final file nor a partial one. The resume can build on them.
    expect(await expectSegmentsIntact(id)).not.toContain('seg_004.ts');
    expect(notifications.shownUnder(startedNoticeOf(id)).at(-1)).toBe(
      `Download Failed|Title ${id} download failed`,
    );
    server.faults.reset();
    await store.resumeDownload(id);
    await expectCompletedCopy(id);
  });

  it('ends a resume whose playlist never comes (tries used up) "error", rather than leaving it paused', async () => {
    const [id] = movieIds;
    server.faults.update({ bandwidthBytesPerSecond: 150_000 });
    const run = startMovie(id);
    await waitForState(store, atLeastSegments(id, 2));
    await store.pauseDownload(id);
    await run;
    expect(store.downloads[id].status).toBe('paused');
    server.faults.reset();
    // Hits playlists only and, with `once: false`, outlasts every retry. A resume asks for the
    // playlist again, so it fails before it gets to a segment, and the record must not be left on
    // the "paused" it had before.
    server.faults.update({ addStatus: { path: '/api/downloads/segments/*.m3u8', status: 500, once: false } });

    await store.resumeDownload(id);
    expect(store.downloads[id].status).toBe('error');
  });

  it('refreshes an expired ticket on resume, and ends "error" without a notice when the refresh fails', async () => {
    const [first, second] = movieIds;
    server.faults.update({ bandwidthBytesPerSecond: 150_000 });
    const runs = [startMovie(first), startMovie(second)];
    await waitForState(
      store,
      (state) => atLeastSegments(first, 2)(state) && atLeastSegments(second, 2)(state),
    );
    await Promise.all([store.pauseDownload(first), store.pauseDownload(second)]);
    await Promise.all(runs);
    expect([store.downloads[first].status, store.downloads[second].status]).toEqual(['paused', 'paused']);
    server.faults.reset();
    expireAllTickets(server.ctx.db);
    // Expiry is set up on both sides: the server has just dropped its tickets, and the store's
    // clock moves 49 hours on, past the 48 hours that a ticket lasts at most according to the
    // check below.
    clockOffsetMs = 49 * 3600_000;

    const oldTicket = store.downloads[first].ticketId;
    requests = [];
    await store.resumeDownload(first);

    // The refresh has to be the very first request. A store that had not noticed the expiry by its
    // own clock would have asked for the playlist with the old ticket first.
    expect(requests[0]).toBe(`/api/downloads/refresh/${oldTicket}`);
    const refreshed = store.downloads[first];
    expect(refreshed.ticketId).not.toBe(oldTicket);
    // Measured from the store's shifted time. An expiry of 48 hours counted from the real time
    // would give 48 - 49 = -1 here and fail, so the range from 47 to 48 shows that the new expiry
    // fits the clock the store goes by.
    const hoursAhead = (Date.parse(refreshed.ticketExpiresAt) - (Date.now() + clockOffsetMs)) / 3600_000;
    expect(hoursAhead).toBeGreaterThan(47);
    expect(hoursAhead).toBeLessThanOrEqual(48);
    await expectCompletedCopy(first);

    server.faults.update({ addStatus: { path: '/api/downloads/refresh/*', status: 500, once: true } });
    const postsBefore = notifications.posts().length;
    await store.resumeDownload(second);

    expect(store.downloads[second].status).toBe('error');
    expect(notifications.posts()).toHaveLength(postsBefore);
    // The log still holds the segments of the first title, so the check looks for the second
    // title's ticket in particular rather than for an empty list.
    expect(segmentRequests().some((url) => url.includes(store.downloads[second].ticketId))).toBe(false);
  });

  it('lets the other running download go on to its end when one fails for good (a missing segment)', async () => {
    const [healthy, failing] = movieIds;
    // The 404 is tied to the failing title by its id, while the throttle applies to both. That
    // keeps the healthy download in progress when the other one fails, which is the moment at
    // which it could be dragged down.
    server.faults.update({
      bandwidthBytesPerSecond: 150_000,
      failSegment: { index: 4, contentId: failing, mode: 'always', status: 404 },
    });

    await Promise.all([startMovie(healthy), startMovie(failing)]);

    expect(store.downloads[failing]).toMatchObject({ status: 'error', failure: 'missing' });
    const failingTicket = store.downloads[failing].ticketId;
    // A missing file is not tried again.
    expect(
      segmentRequests().filter((url) => url.endsWith(`${failingTicket}/${VARIANT_FOLDER}/seg_004.ts`)),
    ).toHaveLength(1);
    expect(notifications.shownUnder(startedNoticeOf(failing)).at(-1)).toBe(
      `Download Failed|Title ${failing} - Download failed: the server no longer has this title`,
    );
    await expectCompletedCopy(healthy);
  });

  it('deleted during a run, is gone with its folder and never comes back from late writes', async () => {
    const [id, other] = movieIds;
    server.faults.update({ bandwidthBytesPerSecond: 150_000 });
    const run = startMovie(id);
    await waitForState(store, atLeastSegments(id, 2));

    await store.deleteDownload(id);
    // The deletion ends the run without an error: the caller of the start gets a plain fulfilment,
    // as after a pause.
    await expect(run).resolves.toBeUndefined();
    // Another download clearing the shared stop flag must not revive the deleted one's workers.
    server.faults.reset();
    await startMovie(other);

    expect(store.downloads).not.toHaveProperty(id);
    await expect(fs.stat(folderOf(id))).rejects.toThrow();
    // The flush forces out a write that the stopped run might still have had pending. Only after
    // it does the absence of the id in the storage mean that the record stays gone.
    await store.flush();
    expect(await storedEntries(AsyncStorage, DOWNLOADS_STORAGE_KEY)).not.toHaveProperty(id);
    const identifier = notifications.posts()[0].identifier;
    expect(notifications.shownUnder(identifier).at(-1)).toBe(`Download Paused|Title ${id} - paused`);
  });

  it('after a restart reads its records back in their order and posts a new started notice on resume', async () => {
    const [first, second] = movieIds;
    server.faults.update({ bandwidthBytesPerSecond: 150_000 });
    const runs = [startMovie(first)];
    // The second start waits until the first record exists, which fixes the order of the two
    // entries. Started together, either could come first, and the order check after the restart
    // would depend on chance.
    await waitForState(store, (state) => first in state.downloads);
    runs.push(startMovie(second));
    await waitForState(
      store,
      (state) => atLeastSegments(first, 1)(state) && atLeastSegments(second, 1)(state),
    );
    await store.pauseDownload(second);
    await Promise.all(runs);
    server.faults.reset();
    await startMovie(first); // a new start replaces the record in its place
    await store.flush();

    // A new recorder and a new store over the same storage and folder stand for the restarted app.
    // The recorder is replaced first because createStore hands over whichever one is current.
    notifications = recordingNotifications();
    store = createStore();
    await store.ready;
    expect(Object.keys(store.downloads)).toEqual([first, second]);
    expect(store.downloads[second].status).toBe('paused');

    await store.resumeDownload(second);
    const [started] = notifications.posts();
    expect(started.notice).toMatchObject({ title: 'Downloading', data: { contentId: second } });
    expect(started.notice.identifier).toBe(downloadNoticeId(second));
    await expectCompletedCopy(second);
  });
});

/**
 * Written as a function because `season` is filled in by beforeAll, after this line has been
 * evaluated. The same holds for seasonRequest below.
 */
const bundleId = () => `bundle:${season.showId}:${season.id}`;
const seasonRequest = (): StartSeasonDownloadRequest => ({
  showId: season.showId,
  showTitle: 'Show',
  seasonId: season.id,
  seasonNumber: season.seasonNumber,
  posterUrl: 'http://qindo.test/api/images/show',
  quality: QUALITY,
  episodes: season.episodes.map((episode, index) => ({
    id: episode.id,
    title: episode.title,
    episodeNumber: index + 1,
    durationSeconds: 60,
  })),
});

describe('season bundles', () => {
  it('downloads every episode one after another and ends "completed"', async () => {
    await store.startSeasonDownload(seasonRequest());

    const bundle = store.seasonBundles[bundleId()];
    expect(bundle).toMatchObject({ status: 'completed', totalEpisodes: 3, completedEpisodes: 3 });
    // The marker of the episode in progress must be gone as a property once the bundle has ended,
    // not merely lead to a finished episode.
    expect(bundle).not.toHaveProperty('activeEpisodeId');
    for (const [index, episode] of season.episodes.entries()) {
      expect(store.downloads[episode.id]).toMatchObject({
        status: 'completed',
        bundleId: bundleId(),
        contentType: 'episode',
        title: `Show S${season.seasonNumber}E${index + 1}: ${episode.title}`,
        posterUrl: 'http://qindo.test/api/images/show',
      });
      await expectCompletedCopy(episode.id);
    }
    const started = startedPosts();
    // The order of the started notices is the evidence that the episodes began in season order.
    // The check on the body that follows shows that notices use the short form, such as "Show S1E1
    // - 0%", while the record's title also carries the episode's name.
    expect(started.map((post) => post.notice.data)).toEqual(
      season.episodes.map((episode) => ({ contentId: episode.id, running: true })),
    );
    expect(started[0].notice.body).toBe(`Show S${season.seasonNumber}E1 - 0%`);
    await store.flush();
    expect(await storedEntries(AsyncStorage, BUNDLES_STORAGE_KEY)).toEqual(store.seasonBundles);
  });

  it('ends "partial" when one ticket is refused, and a resume fetches only the rest', async () => {
    // The batch request fails once, which makes the store ask for tickets one by one. The first of
    // those fails as well, so the first episode gets no ticket and no record, while the other two
    // complete: 2 of 3, hence "partial".
    server.faults.update({
      statuses: [
        { path: '/api/downloads/batch-tickets', status: 500, once: true },
        { path: '/api/downloads/ticket', status: 500, once: true },
      ],
    });

    await store.startSeasonDownload(seasonRequest());

    expect(store.seasonBundles[bundleId()]).toMatchObject({
      status: 'partial',
      totalEpisodes: 3,
      completedEpisodes: 2,
    });
    const [skipped, ...done] = season.episodes;
    expect(store.downloads).not.toHaveProperty(skipped.id);
    // Kept to show afterwards that the resume did not touch the finished records. The resumed
    // bundle counts only what was left, so its totals go from 2 of 3 to 1 of 1 and not to 3 of 3.
    const doneBefore = done.map((episode) => store.downloads[episode.id]);

    requests = [];
    await store.resumeSeasonBundle(bundleId());

    expect(store.seasonBundles[bundleId()]).toMatchObject({
      status: 'completed',
      totalEpisodes: 1,
      completedEpisodes: 1,
      episodeIds: [skipped.id],
    });
    await expectCompletedCopy(skipped.id);
    expect(done.map((episode) => store.downloads[episode.id])).toEqual(doneBefore);
    const ticket = store.downloads[skipped.id].ticketId;
    expect(segmentRequests().every((url) => url.includes(ticket))).toBe(true);

    await store.deleteSeasonBundle(bundleId());
    expect(store.seasonBundles).toEqual({});
    expect(store.downloads).toEqual({});
    // Deleting the bundle takes its episodes along, including those that the narrowed `episodeIds`
    // no longer listed after the resume. The folder of the whole store has to end up without a
    // file.
    expect(await listFiles(root)).toEqual([]);
  });

  it('paused mid-run, stops after the episode in flight, and a resume counts its kept segments', async () => {
    server.faults.update({ bandwidthBytesPerSecond: 150_000 });
    const run = store.startSeasonDownload(seasonRequest());
    const [first] = season.episodes;
    await waitForState(store, atLeastSegments(first.id, 2));

    await store.pauseSeasonBundle(bundleId());
    await run;

    const paused = store.seasonBundles[bundleId()];
    expect(paused).toMatchObject({ status: 'paused', completedEpisodes: 0, totalEpisodes: 3 });
    expect(paused).not.toHaveProperty('activeEpisodeId');
    // Episodes after the one in flight have no record yet, since a record comes into being only
    // when its episode starts. The bundle itself has to remember what is still to be done.
    expect(Object.keys(store.downloads)).toEqual([first.id]);
    expect(store.downloads[first.id].status).toBe('paused');
    expect(notifications.shownUnder(startedNoticeOf(first.id)).at(-1)).toBe(
      `Download Paused|Show S${season.seasonNumber}E1 - paused`,
    );
    const kept = await expectSegmentsIntact(first.id);

    server.faults.reset();
    requests = [];
    await store.resumeSeasonBundle(bundleId());

    expect(store.seasonBundles[bundleId()]).toMatchObject({ status: 'completed', completedEpisodes: 3 });
    // Read after the resume, because the resumed bundle may have given the episode a different
    // ticket. With it, the requests of this episode can be told from those of the two that follow.
    const resumedTicket = store.downloads[first.id].ticketId;
    const refetched = segmentRequests()
      .filter((url) => url.includes(resumedTicket))
      .map((url) => path.basename(url));
    // The kept segments count towards the episode: with 3 of 10 on disk, 7 requests are expected.
    // The next check makes sure that those are the right 7 and not a repeat of kept ones.
    expect(refetched).toHaveLength(store.downloads[first.id].segmentCount - kept.length);
    expect(refetched.some((name) => kept.includes(name))).toBe(false);
    for (const episode of season.episodes) await expectCompletedCopy(episode.id);
  });

  it('ends "error" without any episode when no ticket can be had', async () => {
    server.faults.update({
      statuses: [
        { path: '/api/downloads/batch-tickets', status: 500, once: false },
        { path: '/api/downloads/ticket', status: 500, once: false },
      ],
    });

    await store.startSeasonDownload(seasonRequest());

    expect(store.seasonBundles[bundleId()]).toMatchObject({ status: 'error', completedEpisodes: 0 });
    expect(store.downloads).toEqual({});
    // Three episodes lead to three single requests after the failed batch, so a refused ticket is
    // not asked for again within the run.
    expect(requests.filter((url) => url === '/api/downloads/ticket')).toHaveLength(3);
    expect(segmentRequests()).toEqual([]);
  });
});

describe('stored maps', () => {
  /** The key-value store as an earlier version left it: each map whole under its one key. */
  async function storedByEarlierVersion(downloads: string, bundles: string) {
    // The store from beforeEach writes its empty lists at start. Those writes must land before the
    // clear, or they could arrive after it and look like a finished take-over, and the earlier
    // maps would then not be read.
    await store.flush();
    await AsyncStorage.clear();
    await AsyncStorage.setItem(EARLIER_DOWNLOADS_KEY, downloads);
    await AsyncStorage.setItem(EARLIER_BUNDLES_KEY, bundles);
  }

  it("takes an earlier version's whole maps over, one key per entry, and leaves them as they were", async () => {
    const earlier = {
      m1: recordFixture('m1'),
      '7': recordFixture('7'),
      m2: recordFixture('m2', { status: 'downloading' }),
    };
    // Put together by hand because an object lists integer-like keys first:
    // JSON.stringify(earlier) would begin with "7". The stored text needs the order m1, 7, m2 to
    // show that the take-over follows the text and not the key rules of a plain object.
    const downloads = `{"m1":${JSON.stringify(earlier.m1)},"7":${JSON.stringify(earlier['7'])},"m2":${JSON.stringify(earlier.m2)}}`;
    const bundles = JSON.stringify({ 'bundle:s:1': bundleFixture('bundle:s:1') });
    await storedByEarlierVersion(downloads, bundles);

    store = createStore();
    await store.flush();

    expect(Object.keys(store.downloads)).toEqual(['m1', '7', 'm2']);
    // A record stored as "downloading" has no run behind it after a start, so it is shown as
    // paused. The order under the list key is kept as an array of ids, where "7" can stand in the
    // middle.
    expect(store.downloads.m2.status).toBe('paused');
    expect(await storedEntries(AsyncStorage, DOWNLOADS_STORAGE_KEY)).toEqual(store.downloads);
    expect(JSON.parse((await AsyncStorage.getItem(DOWNLOADS_STORAGE_KEY))!)).toEqual(['m1', '7', 'm2']);
    expect(await storedEntries(AsyncStorage, BUNDLES_STORAGE_KEY)).toEqual(JSON.parse(bundles));
    expect(await AsyncStorage.getItem(EARLIER_DOWNLOADS_KEY)).toBe(downloads);
    expect(await AsyncStorage.getItem(EARLIER_BUNDLES_KEY)).toBe(bundles);

    // Once taken over, the entries' own keys are what a start reads.
    await AsyncStorage.setItem(EARLIER_DOWNLOADS_KEY, '{}');
    // The earlier map was emptied just before. If a start still read it, the remaining titles
    // would disappear, and if it read the map as first written, the title deleted here would come
    // back.
    await store.deleteDownload('7');
    store = createStore();
    await store.ready;
    expect(Object.keys(store.downloads)).toEqual(['m1', 'm2']);
  });

  /**
   * The app's key-value store, whose writes all fail after the first `count`: the app ended there.
   * With `many`, it writes many keys in one call, as AsyncStorage's multiSet (one write).
   */
  function endsAfterWrites(count: number, many: boolean): KeyValueStore {
    let left = count;
    const write = async (work: () => Promise<void>) => {
      // Throws before the work is done, so a refused write leaves nothing behind. The count is not
      // restored, and every later write of this store fails too, as it would after the app had
      // ended.
      if (left <= 0) throw new Error('the app has ended');
      left -= 1;
      await work();
    };
    // Without `many` the spread below adds nothing and setMany does not exist on the object, so
    // the store has to write key by key. With it, a call with several pairs uses up just one of
    // the permitted writes.
    return {
      getItem: (key) => keyValue.getItem(key),
      setItem: (key, value) => write(() => keyValue.setItem(key, value)),
      removeItem: (key) => keyValue.removeItem(key),
      ...(many && { setMany: (pairs: [string, string][]) => write(() => keyValue.setMany(pairs)) }),
    };
  }

  it.each([
    [0, false],
    [1, false],
    [2, false],
    [3, false],
    [4, false],
    [5, false],
    [0, true],
    [1, true],
    [2, true],
  ])(
    'loses nothing when the first start ends after %i writes of the take-over (entries in one call: %s)',
    async (writes, many) => {
      const earlier = { m1: recordFixture('m1'), m2: recordFixture('m2'), m3: recordFixture('m3') };
      await storedByEarlierVersion(JSON.stringify(earlier), '{}');
      // This start is cut off part-way. Two single writes, for instance, cannot have stored three
      // entries, so the next start has to notice that the take-over is unfinished and read the
      // earlier map again. Once it has been flushed, the stored entries must equal the originals
      // whatever the cut-off point was.
      store = createStore({ keyValue: endsAfterWrites(writes, many) });
      await store.flush();

      store = createStore();
      await store.flush();

      expect(store.downloads).toEqual(earlier);
      expect(await storedEntries(AsyncStorage, DOWNLOADS_STORAGE_KEY)).toEqual(earlier);
    },
  );

  it('starts empty on a damaged earlier map, keeping the damaged text aside', async () => {
    // The text breaks off inside a string, so it cannot be parsed at all and no entry can be saved
    // from it. The intact bundle map beside it must still be taken over, and without getting a
    // backup copy.
    const damaged = '{"movie-1": {"id": "movie-1", "status": "compl';
    const bundles = { 'bundle:s:1': bundleFixture('bundle:s:1') };
    await storedByEarlierVersion(damaged, JSON.stringify(bundles));

    store = createStore();
    await store.flush();

    expect(store.downloads).toEqual({});
    expect(store.seasonBundles).toEqual(bundles);
    expect(await AsyncStorage.getItem(damagedCopyKey(EARLIER_DOWNLOADS_KEY))).toBe(damaged);
    expect(await AsyncStorage.getItem(DOWNLOADS_STORAGE_KEY)).toBe('[]');
    expect(await AsyncStorage.getItem(damagedCopyKey(EARLIER_BUNDLES_KEY))).toBeNull();
  });

  it('writes both empty lists at start when nothing is stored', async () => {
    await store.flush();
    expect(await AsyncStorage.getItem(DOWNLOADS_STORAGE_KEY)).toBe('[]');
    expect(await AsyncStorage.getItem(BUNDLES_STORAGE_KEY)).toBe('[]');
  });
});

/** The key-value store of the app, with every write counted and reads that may be made to throw. */
function observedKeyValue() {
  // The tests clear this with `writes.length = 0`, which keeps the same array that setItem pushes
  // to. The size is the length of the string, enough to tell one record from many.
  const writes: { key: string; bytes: number }[] = [];
  const failingReads = new Map<string, number>();
  const observed: KeyValueStore & { writes: typeof writes; failReads(key: string, times: number): void } = {
    writes,
    failReads: (key, times) => void failingReads.set(key, times),
    async getItem(key) {
      // Each failing read uses up one of the arranged failures. With 2 arranged, the first two
      // reads of the key throw and the third returns the stored text; keys that were not arranged
      // are read normally.
      const left = failingReads.get(key) ?? 0;
      if (left > 0) {
        failingReads.set(key, left - 1);
        throw new Error('storage not readable now');
      }
      return keyValue.getItem(key);
    },
    async setItem(key, value) {
      writes.push({ key, bytes: value.length });
      await keyValue.setItem(key, value);
    },
  };
  return observed;
}

/** Node files whose cancelled transfers report their failure only after a while, as a native bridge does. */
function lateCancellingFiles(delayMs: number): Files {
  const inner = createNodeFiles(root);
  return {
    ...inner,
    startTransfer(url, destinationUri, onProgress) {
      const transfer = inner.startTransfer(url, destinationUri, onProgress);
      let cancelled = false;
      // Delays the report only when the transfer was cancelled; other failures pass on at once.
      // The error is thrown again in both cases, so the caller still sees a rejection and has to
      // tell a stop from a real failure by itself.
      const done = transfer.done.catch(async (error: unknown) => {
        if (cancelled) await new Promise((resolve) => setTimeout(resolve, delayMs));
        throw error;
      });
      return {
        done,
        cancel() {
          // Set before the inner cancel, so that the flag is already true when the rejection
          // reaches the handler above.
          cancelled = true;
          transfer.cancel();
        },
      };
    },
  };
}

/** Started notices held until released, and a promise that settles when the first one is asked for. */
function heldStartedNotices() {
  // The empty functions are placeholders. A promise's executor runs at once, so both variables
  // hold the real resolve functions by the time the object is returned.
  let release = () => {};
  let asked = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const askedPromise = new Promise<void>((resolve) => (asked = resolve));
  return {
    asked: askedPromise,
    release,
    // Notices without a contentId pass straight through. A started notice first signals that it
    // was asked for and then waits, and after the release later ones no longer wait either.
    beforePost: (notice: { data?: Record<string, unknown> }) => {
      if (notice.data?.contentId === undefined) return Promise.resolve();
      asked();
      return released;
    },
  };
}

/**
 * Polls the request log every 10 ms. An earlier request with the same prefix would satisfy it
 * immediately, so the log has to be emptied before the action whose request is awaited.
 */
async function waitForRequest(prefix: string, what: string) {
  const until = Date.now() + WAIT_TIMEOUT_MS;
  while (!requests.some((url) => url.startsWith(prefix))) {
    if (Date.now() > until) throw new Error(`No request for ${what}; seen: ${requests.join(', ') || 'none'}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('faults of real phones', () => {
  it('starts a title again at another quality from a clean folder, never mixing the old files in', async () => {
    const [id] = movieIds;
    server.faults.update({ bandwidthBytesPerSecond: 150_000 });
    const run = startMovie(id);
    await waitForState(store, atLeastSegments(id, 3), 'three 240p segments');
    await store.pauseDownload(id);
    await run;
    // Makes sure that 240p files really are in the folder before the restart. expectCompletedCopy
    // then takes the folder 720p from the record, and an old file left under a segment's name
    // would fail the comparison of bytes.
    expect((await listFiles(folderOf(id))).filter((name) => name.endsWith('.ts')).length).toBeGreaterThan(2);
    server.faults.reset();

    await startMovie(id, store, '720');

    expect(store.downloads[id]).toMatchObject({ status: 'completed', quality: '720' });
    await expectCompletedCopy(id);
  });

  it.each([
    ['a resume, during its playlist fetch', 'resume'],
    ['a start, during its first notice (a permission prompt)', 'start'],
  ] as const)('lets a Pause pressed while %s win: no segment is fetched', async (_, kind) => {
    const [id] = movieIds;
    const held = heldStartedNotices();
    if (kind === 'resume') {
      // A resume needs a record to work on, so the first run is made to end in "error" on its very
      // first segment. The switch after it removes this fault and adds 300 ms of latency, which
      // holds the playlist request open long enough for the pause to land inside it.
      server.faults.update({ failSegment: { index: 0, contentId: id, mode: 'once', status: 404 } });
      await startMovie(id);
      expect(store.downloads[id].status).toBe('error');
      server.faults.update({ reset: true, latencyMs: 300 });
    } else {
      notifications = recordingNotifications({ beforePost: held.beforePost });
      store = createStore();
      await store.ready;
    }
    requests = [];

    const run = kind === 'resume' ? store.resumeDownload(id) : startMovie(id);
    if (kind === 'resume') await waitForRequest(`/api/downloads/segments/`, 'the playlist request');
    else await held.asked;
    // The pause comes while the run is still held up, by latency or by the notice, and only then
    // is the notice released. A run that did not look again after its wait would go on to fetch
    // segments, which the empty request list below rules out.
    await store.pauseDownload(id);
    held.release();
    await settles(run, 'the run');

    expect(store.downloads[id].status).toBe('paused');
    expect(segmentRequests()).toEqual([]);
    // Its Resume then runs the one download there is.
    server.faults.reset();
    await store.resumeDownload(id);
    await expectCompletedCopy(id);
  });

  it('ends a download paused (not failed) when its cancelled transfers report late, and keeps the one resumed meanwhile', async () => {
    const [first, second] = movieIds;
    // A cancelled transfer now rejects 400 ms after the cancel. During that time the first title
    // is already paused and resumed again, so the late errors must be counted to the old run and
    // not to the new one.
    store = createStore({ files: lateCancellingFiles(400) });
    await store.ready;
    server.faults.update({ bandwidthBytesPerSecond: 150_000 });
    const runs = [startMovie(first), startMovie(second)];
    await waitForState(
      store,
      (state) => atLeastSegments(first, 2)(state) && atLeastSegments(second, 2)(state),
      'two segments of each',
    );

    await store.pauseDownload(first);
    // Resumed while the paused run still winds down: it runs after that run, which ends paused.
    const resumed = store.resumeDownload(first);
    await runs[0];
    // Pausing one title leaves the other one running. This is checked before its promise is
    // awaited, since afterwards it would have ended in any case.
    expect(store.downloads[second].status).toBe('downloading');
    server.faults.reset();
    await Promise.all([resumed, runs[1]]);

    await expectCompletedCopy(first);
    await expectCompletedCopy(second);
    const shown = notifications.shownUnder(startedNoticeOf(first));
    expect(shown).toContain(`Download Paused|Title ${first} - paused`);
    expect(shown.some((text) => text.startsWith('Download Failed'))).toBe(false);
  });

  it('never writes over a stored map it could not read: tries again, and leaves the text as it was', async () => {
    await store.flush();
    const stored = { kept: recordFixture('kept') };
    await storeEntries(AsyncStorage, DOWNLOADS_STORAGE_KEY, stored);

    const flaky = observedKeyValue();
    // Two failures followed by success: the flush must carry the store past them to the real
    // records, rather than let the first error count as an empty map.
    flaky.failReads(DOWNLOADS_STORAGE_KEY, 2);
    store = createStore({ keyValue: flaky });
    await store.flush();
    expect(store.downloads).toEqual(stored);

    const broken = observedKeyValue();
    broken.failReads(DOWNLOADS_STORAGE_KEY, 1000);
    store = createStore({ keyValue: broken });
    await store.flush();
    // Deleting gives the store a reason to write. Since it could not read the map, it does not
    // know what else is in there, and a list written now would drop the stored entry. The storage
    // must therefore stay as it is.
    await store.deleteDownload('kept');
    await store.flush();

    expect(broken.writes.filter((write) => write.key.startsWith(DOWNLOADS_STORAGE_KEY))).toEqual([]);
    expect(await storedEntries(AsyncStorage, DOWNLOADS_STORAGE_KEY)).toEqual(stored);
  });

  it('refreshes a ticket the server refused before its time, on the playlist and mid-run, and goes on', async () => {
    const [id, other] = movieIds;
    server.faults.update({ bandwidthBytesPerSecond: 150_000 });
    const run = startMovie(id);
    await waitForState(store, atLeastSegments(id, 2), 'two segments');
    await store.pauseDownload(id);
    await run;
    server.faults.reset();
    expireAllTickets(server.ctx.db); // the device clock still says the ticket is good
    const paused = store.downloads[id].ticketId;
    requests = [];

    await store.resumeDownload(id);

    // The old ticket appears in the one refresh request, and the resume then completes with its
    // replacement. Here the refusal comes from the server, unlike the expiry that the store reads
    // from its own clock.
    expect(requests.filter((url) => url.startsWith('/api/downloads/refresh/'))).toEqual([
      `/api/downloads/refresh/${paused}`,
    ]);
    await expectCompletedCopy(id);

    // Refused in the middle of a run: one refresh, and the run completes.
    server.faults.update({ bandwidthBytesPerSecond: 150_000 });
    requests = [];
    const running = startMovie(other);
    await waitForState(store, atLeastSegments(other, 3), 'three segments');
    // The tickets expire while several segments are still to come, so more than one request may be
    // refused with the same ticket. Those refusals must share a single refresh, which is why one
    // is expected and not one per refused segment.
    expireAllTickets(server.ctx.db);
    server.faults.reset();
    await running;
    expect(requests.filter((url) => url.startsWith('/api/downloads/refresh/'))).toHaveLength(1);
    await expectCompletedCopy(other);
  });

  it('ends "error" (refused) with the failed notice when a refused ticket cannot be refreshed', async () => {
    const [id] = movieIds;
    // A quick way to a record with a ticket and segments still to fetch: the 404 on segment 0 ends
    // the first run in "error".
    server.faults.update({ failSegment: { index: 0, contentId: id, mode: 'once', status: 404 } });
    await startMovie(id);
    server.faults.update({ addStatus: { path: '/api/downloads/refresh/*', status: 403, once: false } });
    expireAllTickets(server.ctx.db);
    await store.pauseDownload(id);
    requests = [];

    await store.resumeDownload(id);

    expect(store.downloads[id]).toMatchObject({ status: 'error', failure: 'refused' });
    // The refresh keeps answering 403 for as long as it is asked, so a count of one shows that the
    // refusal is taken as final and not put through the retries.
    expect(requests.filter((url) => url.startsWith('/api/downloads/refresh/'))).toHaveLength(1);
    expect(notifications.shownUnder(startedNoticeOf(id)).at(-1)).toBe(
      `Download Failed|Title ${id} - Download failed: the server refused it`,
    );
  });

  it('runs a second start of the same title not at all, and gives no file system text to any caller', async () => {
    const [id] = movieIds;
    // Both calls ask for a ticket of their own and then meet in startDownload. Two fulfilled
    // results, together with as many segment requests as there are segments and one started
    // notice, show that the second call is not an error and does not begin a run.
    const results = await Promise.allSettled([startMovie(id), startMovie(id)]);

    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled']);
    await expectCompletedCopy(id);
    expect(segmentRequests()).toHaveLength(store.downloads[id].segmentCount);
    expect(startedPosts()).toHaveLength(1);

    // A failure of local file work reaches the caller as a fixed text.
    await fs.rm(folderOf(id), { recursive: true });
    // A plain file now occupies the name of the download's folder, so the folder cannot be used.
    // The caller must receive the store's own error type and not the message of the file system,
    // which would contain a local path.
    await fs.writeFile(path.join(root, 'downloads', id), 'a file where the folder goes');
    await expect(startMovie(id)).rejects.toThrow(DownloadFailedError);
  });

  it('resumes the downloads a closed app left running, by itself, with their own tickets', async () => {
    const [id] = movieIds;
    server.faults.update({ bandwidthBytesPerSecond: 150_000 });
    const run = startMovie(id);
    await waitForState(store, atLeastSegments(id, 3), 'three segments');
    await store.flush();
    // The app is killed here: the stored record says "downloading".
    const stored = await storedEntries(AsyncStorage, DOWNLOADS_STORAGE_KEY);
    // The process cannot really be killed, so the stored state of the running download was copied
    // first. The run is then stopped, and the copy put back over the "paused" that this pause has
    // written.
    await store.pauseDownload(id);
    await run;
    server.faults.reset();
    await storeEntries(AsyncStorage, DOWNLOADS_STORAGE_KEY, stored);
    expect(stored[id]).toMatchObject({ status: 'downloading' });

    let allowed = false;
    notifications = recordingNotifications();
    store = createStore({ mayTransfer: async () => allowed });
    await store.ready;
    // The record shows as paused, but the store remembers separately that it was interrupted. That
    // is how a download the user paused is told from one the app may take up again unasked.
    expect(store.downloads[id].status).toBe('paused');
    expect(store.interruptedIds).toEqual([id]);
    requests = [];

    // The result is the number of downloads still held back. With transfers not allowed it is 1,
    // and nothing has been sent; once they are allowed, the call lasts until the run has ended and
    // gives 0.
    expect(await store.resumeInterrupted()).toBe(1);
    expect(requests).toEqual([]);

    allowed = true;
    expect(await store.resumeInterrupted()).toBe(0);
    await expectCompletedCopy(id);
    expect(requests.filter((url) => url.startsWith('/api/downloads/ticket'))).toEqual([]);
    expect(store.interruptedIds).toEqual([]);
  });
});

describe('cost of a run', () => {
  it('writes the stored map about once a second, never lets bytes go back, and posts a progress notice at most once a second', async () => {
    const [id] = movieIds;
    const observed = observedKeyValue();
    store = createStore({ keyValue: observed });
    await store.flush();
    // Drops what the start itself wrote, so the limit below applies to the run alone.
    observed.writes.length = 0;
    const seenBytes: number[] = [];
    store.subscribe(() => seenBytes.push(store.downloads[id]?.downloadedBytes ?? 0));
    server.faults.update({ bandwidthBytesPerSecond: 300_000 });
    const started = Date.now();

    await startMovie(id);
    await store.flush();

    const seconds = (Date.now() - started) / 1000;
    // The run has to last more than two seconds, or the limits per second would be met without any
    // throttling. A run of 2.5 seconds allows 3 + 4 = 7 writes of the record and 10 + 6 = 16
    // notifications.
    expect(seconds).toBeGreaterThan(2);
    const writes = observed.writes.filter((write) => write.key === entryKey(DOWNLOADS_STORAGE_KEY, id));
    // Progress at most once a second, plus the record's creation, its start and its end.
    expect(writes.length).toBeLessThanOrEqual(Math.ceil(seconds) + 4);
    expect(seenBytes.length).toBeLessThanOrEqual(Math.ceil(seconds * 4) + 6);
    // Equal to its own sorted copy means that no value is smaller than the one before it. The copy
    // matters, as sort would otherwise rearrange `seenBytes` itself and make the comparison pass
    // every time.
    expect(seenBytes).toEqual([...seenBytes].sort((a, b) => a - b));
    const shown = notifications.posts().filter((post) => post.identifier === startedNoticeOf(id));
    // Only the "Downloading" posts are held to the spacing of one second. The final notice is left
    // out, because it may follow the last progress post at any distance.
    const progress = shown.filter((post) => post.notice.title === 'Downloading').map((post) => post.at);
    for (let i = 1; i < progress.length; i += 1)
      expect(progress[i] - progress[i - 1]).toBeGreaterThanOrEqual(1000);
    expect(shown.at(-1)!.notice.title).toBe('Download Complete');
    await expectCompletedCopy(id);
  });
});

describe('a run among many stored records', () => {
  it('writes its own record and the list once, never the other records', async () => {
    const [id] = movieIds;
    await store.flush();
    // Two hundred stored records make a write of the whole map stand out, both by the keys it
    // touches and by its size.
    const others = Object.fromEntries(
      Array.from({ length: 200 }, (_, i) => [`other-${i}`, recordFixture(`other-${i}`)]),
    );
    await storeEntries(AsyncStorage, DOWNLOADS_STORAGE_KEY, others);
    const observed = observedKeyValue();
    store = createStore({ keyValue: observed });
    await store.flush();
    observed.writes.length = 0;

    await startMovie(id);
    await store.flush();

    await expectCompletedCopy(id);
    const keys = new Set(observed.writes.map((write) => write.key));
    expect([...keys].sort()).toEqual([DOWNLOADS_STORAGE_KEY, entryKey(DOWNLOADS_STORAGE_KEY, id)].sort());
    // The list changes only when a title is added or removed, so a run of a new title writes it
    // once. Progress goes to the record's own key.
    expect(observed.writes.filter((write) => write.key === DOWNLOADS_STORAGE_KEY)).toHaveLength(1);
    const recordBytes = JSON.stringify(store.downloads[id]).length;
    for (const write of observed.writes) {
      // The finished record is the yardstick, with half as much again as room for the different
      // fields it carries on the way. A value that included other records would go well past that.
      if (write.key !== DOWNLOADS_STORAGE_KEY) expect(write.bytes).toBeLessThanOrEqual(recordBytes * 1.5);
    }
  });
});

describe('season edge cases', () => {
  it('paused during its last episode, ends "partial", not "paused"', async () => {
    const last = season.episodes.at(-1)!;
    const run = store.startSeasonDownload(seasonRequest());
    await waitForState(store, (state) => state.downloads[last.id] !== undefined, 'the last episode');
    // The throttle is switched on only when the last episode has its record. The first two are
    // over quickly, and the pause still falls into the third, which leaves 2 completed and no
    // episode waiting behind it.
    server.faults.update({ bandwidthBytesPerSecond: 150_000 });
    await waitForState(store, atLeastSegments(last.id, 1), 'a segment of the last episode');

    await store.pauseSeasonBundle(bundleId());
    await run;

    expect(store.seasonBundles[bundleId()]).toMatchObject({ status: 'partial', completedEpisodes: 2 });
    expect(store.downloads[last.id].status).toBe('paused');
  });

  it('started again while it runs, replaces the bundle and ends with every episode completed', async () => {
    server.faults.update({ bandwidthBytesPerSecond: 300_000 });
    const first = store.startSeasonDownload(seasonRequest());
    await waitForState(store, atLeastSegments(season.episodes[0].id, 2), 'two segments of the first episode');
    server.faults.reset();

    // The second request names the same show and season and so the same bundle id. Both promises
    // have to settle, including that of the run being replaced, before the bundle is judged.
    await Promise.all([first, store.startSeasonDownload(seasonRequest())]);

    expect(store.seasonBundles[bundleId()]).toMatchObject({ status: 'completed', completedEpisodes: 3 });
    for (const episode of season.episodes) await expectCompletedCopy(episode.id);
  });

  it('resumed with every episode completed, or a title with every segment on disk, fetches no segment', async () => {
    await store.startSeasonDownload(seasonRequest());
    await store.pauseSeasonBundle(bundleId());
    requests = [];
    await store.resumeSeasonBundle(bundleId());
    expect(store.seasonBundles[bundleId()].status).toBe('completed');
    expect(requests).toEqual([]);

    const [id] = season.episodes;
    // `id` is an episode here, hence `id.id`. Pausing and resuming a finished title fetches its
    // playlist once, finds each segment already on disk and ends with a complete copy again,
    // without one segment request.
    await store.pauseDownload(id.id);
    await store.resumeDownload(id.id);
    expect(requests.filter((url) => url.endsWith('.m3u8'))).toHaveLength(1);
    expect(segmentRequests()).toEqual([]);
    await expectCompletedCopy(id.id);
  });

  it('deleting a completed download while another runs leaves the running one running to its end', async () => {
    const [done, running] = movieIds;
    await startMovie(done);
    server.faults.update({ bandwidthBytesPerSecond: 150_000 });
    const run = startMovie(running);
    await waitForState(store, atLeastSegments(running, 1), 'a segment');

    await store.deleteDownload(done);
    server.faults.reset();
    await run;

    expect(store.downloads).not.toHaveProperty(done);
    await expectCompletedCopy(running);
    await expect(fs.stat(folderOf(done))).rejects.toThrow();
  });

  it.each(['pause', 'delete'] as const)(
    'two downloads running, one stopped (%s): only that one stops',
    async (stop) => {
      const [stopped, going] = movieIds;
      server.faults.update({ bandwidthBytesPerSecond: 150_000 });
      const runs = [startMovie(stopped), startMovie(going)];
      await waitForState(
        store,
        (state) => atLeastSegments(stopped, 2)(state) && atLeastSegments(going, 2)(state),
        'two segments of each',
      );

      await (stop === 'pause' ? store.pauseDownload(stopped) : store.deleteDownload(stopped));
      await runs[0];
      // Taken after the stopped run has ended. That the count is higher at the end shows the other
      // download kept fetching after the stop, and had not simply finished before it.
      const goingAt = store.downloads[going].downloadedSegments;
      server.faults.reset();
      await runs[1];

      if (stop === 'pause') expect(store.downloads[stopped].status).toBe('paused');
      else expect(store.downloads).not.toHaveProperty(stopped);
      expect(store.downloads[going].downloadedSegments).toBeGreaterThan(goingAt);
      await expectCompletedCopy(going);
      expect(notifications.shownUnder(startedNoticeOf(going))).not.toContain(
        `Download Paused|Title ${going} - paused`,
      );
    },
  );
});

describe('stored entries that are not records', () => {
  it('are set aside under a backup key that a second damage never replaces; the rest keep their order', async () => {
    await store.flush();
    await AsyncStorage.clear();
    const good = recordFixture('good');
    const seven = recordFixture('7');
    const three = recordFixture('3');
    // Written by hand to fix the order, since 7 and 3 would come first in an object. It mixes
    // three good records with a null and an object that has an id but is no complete record; both
    // bad ones parse as JSON and have to be recognised by their shape.
    const first = `{"good":${JSON.stringify(good)},"x":null,"7":${JSON.stringify(seven)},"bad":{"id":"bad"},"3":${JSON.stringify(three)}}`;
    await AsyncStorage.setItem(EARLIER_DOWNLOADS_KEY, first);

    store = createStore();
    await store.flush();

    expect(Object.keys(store.downloads)).toEqual(['good', '7', '3']);
    expect(JSON.parse((await AsyncStorage.getItem(damagedCopyKey(EARLIER_DOWNLOADS_KEY)))!)).toEqual({
      x: null,
      bad: { id: 'bad' },
    });
    expect(JSON.parse((await AsyncStorage.getItem(DOWNLOADS_STORAGE_KEY))!)).toEqual(['good', '7', '3']);
    await store.deleteDownload('7'); // later operations over the map work
    expect(Object.keys(store.downloads)).toEqual(['good', '3']);

    // Entries damaged under their own keys: each damage gets a backup of its own.
    await store.flush();
    // This entry cannot be parsed, so its backup holds the raw text. The entry damaged next parses
    // but is no record, and its backup holds the parsed object. The second backup goes under the
    // key with "-2" added, which leaves the first untouched.
    await AsyncStorage.setItem(entryKey(DOWNLOADS_STORAGE_KEY, '3'), '[1,2');
    store = createStore();
    await store.flush();
    expect(Object.keys(store.downloads)).toEqual(['good']);
    await AsyncStorage.setItem(entryKey(DOWNLOADS_STORAGE_KEY, 'good'), '{"id":"good"}');
    store = createStore();
    await store.flush();
    expect(store.downloads).toEqual({});
    expect(JSON.parse((await AsyncStorage.getItem(damagedCopyKey(DOWNLOADS_STORAGE_KEY)))!)).toEqual({
      '3': '[1,2',
    });
    expect(JSON.parse((await AsyncStorage.getItem(`${damagedCopyKey(DOWNLOADS_STORAGE_KEY)}-2`))!)).toEqual({
      good: { id: 'good' },
    });
    expect(await AsyncStorage.getItem(`${damagedCopyKey(DOWNLOADS_STORAGE_KEY)}-3`)).toBeNull();
  });
});

/**
 * Browser tabs over one stored map: each tab's store hears the keys the others set (as the
 * `storage` event tells a tab), unless it is made deaf to see what its own writes do.
 */
function sharedTabs() {
  const entries = new Map<string, string>();
  const tabs: { hears: boolean; listeners: Set<(key: string) => void> }[] = [];
  return (hears = true): KeyValueStore => {
    const tab = { hears, listeners: new Set<(key: string) => void>() };
    tabs.push(tab);
    return {
      async getItem(key) {
        return entries.get(key) ?? null;
      },
      async setItem(key, value) {
        entries.set(key, value);
        for (const other of tabs) {
          if (other !== tab && other.hears) for (const listener of other.listeners) listener(key);
        }
      },
      onChangedElsewhere(listener) {
        tab.listeners.add(listener);
        return () => tab.listeners.delete(listener);
      },
    };
  };
}

/**
 * Tabs as a browser keeps them: each reads its own copy of the store, and a tab's change reaches
 * the other copies (and their `storage` event) only `lagMs` later.
 */
function laggingTabs(lagMs: number) {
  const shared = new Map<string, string>();
  const tabs: { copy: Map<string, string>; listeners: Set<(key: string) => void> }[] = [];
  return (): KeyValueStore => {
    // A new tab starts from everything written so far, whatever delays are still running for the
    // older tabs. After that its copy changes only through its own writes and the delayed ones of
    // the others.
    const tab = { copy: new Map(shared), listeners: new Set<(key: string) => void>() };
    tabs.push(tab);
    return {
      async getItem(key) {
        return tab.copy.get(key) ?? null;
      },
      async setItem(key, value) {
        tab.copy.set(key, value);
        shared.set(key, value);
        for (const other of tabs) {
          if (other === tab) continue;
          setTimeout(() => {
            // The copy is updated before the listeners are called, so a store that reads the key
            // in response gets the new value. Until this timer fires, a read in that tab still
            // gives the old one.
            other.copy.set(key, value);
            for (const listener of other.listeners) listener(key);
          }, lagMs);
        }
      },
      onChangedElsewhere(listener) {
        tab.listeners.add(listener);
        return () => tab.listeners.delete(listener);
      },
    };
  };
}

describe('two tabs over one stored map', () => {
  const stored = (tab: KeyValueStore) => storedEntries(tab, DOWNLOADS_STORAGE_KEY);

  it("see each other's downloads and deletes, and a delete is not undone by the other's next write", async () => {
    const [id, other] = movieIds;
    const tab = sharedTabs();
    const first = createStore({ keyValue: tab() });
    const secondKeyValue = tab();
    const second = createStore({ keyValue: secondKeyValue });
    await Promise.all([first.ready, second.ready]);

    await startMovie(id, first);
    await first.flush();
    await waitForState(second, (state) => state.downloads[id]?.status === 'completed', `${id} completed`);

    await second.deleteDownload(id);
    await second.flush();
    await waitForState(first, (state) => state.downloads[id] === undefined, `${id} gone`);
    // The first tab's next write carries its own new download, not the record deleted elsewhere.
    await startMovie(other, first);
    await first.flush();
    // Read through the second tab's storage: only the new title is there. Had the first tab
    // written its whole view, including the title that the other tab deleted, two ids would be
    // listed.
    expect(Object.keys(await stored(secondKeyValue))).toEqual([other]);
    await waitForState(
      second,
      (state) => state.downloads[other]?.status === 'completed',
      `${other} completed`,
    );
    first.close();
    second.close();
  });

  /** Two tabs over one stored map, one set of files and shared locks; the first runs a capped movie. */
  async function twoTabsRunning(id: string, firstHears = true) {
    const tab = sharedTabs();
    const lock = sharedLocks();
    const firstKeyValue = tab(firstHears);
    const first = createStore({ keyValue: firstKeyValue, locks: lock() });
    const second = createStore({ keyValue: tab(), locks: lock() });
    await Promise.all([first.ready, second.ready]);
    server.faults.update({ bandwidthBytesPerSecond: 150_000 });
    const run = startMovie(id, first);
    // The second tab hears of the run through the stored map only.
    await waitForState(second, atLeastSegments(id, 2));
    const close = () => [first, second].forEach((each) => each.close());
    return { first, second, firstKeyValue, run, close };
  }

  it('a tab opened during a run leaves the running title alone, its poster copy included', async () => {
    const [id] = movieIds;
    const tab = sharedTabs();
    const lock = sharedLocks();
    const inner = createNodeFiles(root);
    const { posterKey } = server.ctx.db.prepare('SELECT posterKey FROM movies WHERE id = ?').get(id) as {
      posterKey: string;
    };
    const poster = getPosterUrl(posterKey)!;
    // The running tab's poster copy never ends, so the record has none while the other tab opens.
    const files: Files = {
      ...inner,
      startTransfer: (url, destinationUri, onProgress) =>
        url === poster
          ? { done: new Promise<never>(() => undefined), cancel: () => undefined }
          : inner.startTransfer(url, destinationUri, onProgress),
    };
    const first = createStore({ keyValue: tab(), locks: lock(), files });
    await first.ready;
    server.faults.update({ bandwidthBytesPerSecond: 150_000 });
    const ticket = await movieTicket(id);
    // Called directly because startMovie passes no poster address, and this test needs one for its
    // copy to hang on.
    const run = first.startDownload({
      contentId: id,
      contentType: 'movie',
      quality: QUALITY,
      ticketId: ticket.ticketId,
      ticketExpiresAt: ticket.expiresAt,
      variantFilename: ticket.variantFilename,
      title: `Title ${id}`,
      posterUrl: poster,
    });
    await waitForState(first, atLeastSegments(id, 2));
    await first.flush();

    const openedTab = tab();
    const openedWrites: string[] = [];
    const second = createStore({
      keyValue: {
        ...openedTab,
        // Notes the key and then passes the write on. The list makes it possible to show that the
        // newly opened tab did not write the running title's record at all, not just that the
        // final state happens to be right.
        setItem: (key, value) => (openedWrites.push(key), openedTab.setItem(key, value)),
      },
      locks: lock(),
    });
    await second.ready;
    server.faults.reset();
    await run;
    await first.flush();
    await waitForState(second, (state) => state.downloads[id]?.status === 'completed', `${id} completed`);
    await second.flush();

    expect(openedWrites).not.toContain(entryKey(DOWNLOADS_STORAGE_KEY, id));
    expect((await storedEntries(openedTab, DOWNLOADS_STORAGE_KEY))[id]).toMatchObject({
      status: 'completed',
    });
    first.close();
    second.close();
  });

  it('runs a title in one tab only: a start or resume in another fetches nothing and follows its progress', async () => {
    const [id] = movieIds;
    // Asked first: a newer ticket of the same title would send the running tab to refresh its own.
    const secondTicket = await movieTicket(id);
    const { first, second, run, close } = await twoTabsRunning(id);
    const ticket = first.downloads[id].ticketId;
    await settles(startMovie(id, second, QUALITY, secondTicket), 'the second start');
    await settles(second.resumeDownload(id), 'the second resume');
    // The second tab neither runs the title nor stands still: its view has to gain at least one
    // more segment, which can only come from the first tab's stored progress.
    const seen = second.downloads[id].downloadedSegments;
    await waitForState(second, atLeastSegments(id, seen + 1));
    expect(second.downloads[id].status).toBe('downloading');

    server.faults.reset();
    await run;
    await waitForState(second, (state) => state.downloads[id]?.status === 'completed', `${id} completed`);
    const segmentCount = first.downloads[id].segmentCount;
    // Both tabs' requests go through the same log, so the total equals one full set of segments
    // only if a single tab fetched. The ticket check adds that it was the first tab's run that
    // supplied them.
    expect(segmentRequests()).toHaveLength(segmentCount);
    expect(segmentRequests().every((url) => url.includes(ticket))).toBe(true);
    expect(requests.filter((url) => url.endsWith('.m3u8'))).toHaveLength(1);
    close();
  });

  it('stops the run of a title deleted in another tab, which stays deleted in both, files included', async () => {
    const [id] = movieIds;
    // The running tab does not hear of the delete: it meets it at its next progress write.
    const { first, second, firstKeyValue, run, close } = await twoTabsRunning(id, false);
    const segmentCount = first.downloads[id].segmentCount;
    // Settles once the running tab let go of the title and the files are gone.
    await settles(second.deleteDownload(id), 'the delete');
    await settles(run, 'the stopped run');
    // Fewer requests than segments show that the run was cut short and did not just finish before
    // the delete took effect.
    expect(segmentRequests().length).toBeLessThan(segmentCount);
    await first.flush();
    expect(first.downloads[id]).toBeUndefined();
    expect(second.downloads[id]).toBeUndefined();
    expect(await stored(firstKeyValue)).toEqual({});
    expect(await listFiles(root)).toEqual([]);
    close();
  });

  it('stops the run of a title paused in another tab, which then resumes it itself', async () => {
    const [id] = movieIds;
    const { first, second, run, close } = await twoTabsRunning(id);
    await second.pauseDownload(id);
    await settles(run, 'the paused run');
    await first.flush();
    expect(first.downloads[id].status).toBe('paused');
    await waitForState(second, (state) => state.downloads[id]?.status === 'paused', `${id} paused`);

    server.faults.reset();
    // The first tab has stopped and let go of the title, so the second can run it now. Its call
    // returns when the run has ended, which is why the status can be checked immediately; the
    // first tab follows through the stored map.
    await second.resumeDownload(id);
    expect(second.downloads[id].status).toBe('completed');
    await waitForState(first, (state) => state.downloads[id]?.status === 'completed', `${id} completed`);
    close();
  });

  it("leaves the last status of another tab's run in place when the lock comes before that status", async () => {
    const [id] = movieIds;
    // With a delay of 100 ms the shared lock can become free in the second tab while its copy of
    // the record still says "downloading". At that moment the record looks like one left by a
    // closed app, and marking it paused would overwrite the real ending.
    const tab = laggingTabs(100);
    const lock = sharedLocks();
    const first = createStore({ keyValue: tab(), locks: lock() });
    await first.ready;
    server.faults.update({ bandwidthBytesPerSecond: 150_000 });
    const run = startMovie(id, first);
    await waitForState(first, atLeastSegments(id, 2));
    await first.flush();

    // A tab opened now follows the run through the stored map.
    const opened = tab();
    const secondWrites: string[] = [];
    const second = createStore({
      keyValue: { ...opened, setItem: (key, value) => (secondWrites.push(key), opened.setItem(key, value)) },
      locks: lock(),
    });
    await second.ready;
    expect(second.downloads[id].status).toBe('downloading');
    server.faults.reset();
    await run;
    await waitForState(second, (state) => state.downloads[id]?.status === 'completed', `${id} completed`);
    await Promise.all([first.flush(), second.flush()]);
    // The lock came before the run's "completed": the tab waited for it rather than pausing the record.
    expect(secondWrites).not.toContain(entryKey(DOWNLOADS_STORAGE_KEY, id));
    expect(second.interruptedIds).toEqual([]);
    expect(first.downloads[id].status).toBe('completed');
    first.close();
    second.close();
  });

  it('keeps a run of one tab when another opens meanwhile, and a tab that heard nothing writes only its own change', async () => {
    const [id, deleted] = movieIds;
    const tab = sharedTabs();
    const lock = sharedLocks();
    const firstKeyValue = tab();
    const first = createStore({ keyValue: firstKeyValue, locks: lock() });
    await first.ready;
    await startMovie(deleted, first);
    server.faults.update({ bandwidthBytesPerSecond: 150_000 });
    const run = startMovie(id, first);
    await waitForState(first, atLeastSegments(id, 2));
    await first.flush();

    // A tab opened now sees that the running title is held by another tab: it leaves it running.
    const second = createStore({ keyValue: tab(), locks: lock() });
    await second.flush();
    expect(second.downloads[id].status).toBe('downloading');
    await first.reload();
    expect(first.downloads[id].status).toBe('downloading');
    expect((await stored(firstKeyValue))[id]).toMatchObject({ status: 'downloading' });
    // Opened while the title is still running and cut off from change events, so its view of that
    // record stays at the state it read on opening.
    const deafKeyValue = tab(false);
    const deaf = createStore({ keyValue: deafKeyValue, locks: lock() });
    await deaf.ready;

    server.faults.reset();
    await run;
    await first.flush();
    expect(first.downloads[id].status).toBe('completed');
    await waitForState(second, (state) => state.downloads[id]?.status === 'completed', `${id} completed`);
    // What another tab runs is not this tab's to resume.
    expect(second.interruptedIds).toEqual([]);

    // The deaf tab still holds the record as it was when it opened: its delete writes only the delete.
    expect(deaf.downloads[id].status).not.toBe('completed');
    // Deleting another title must not carry this tab's outdated view into the storage. Afterwards
    // the finished record has to be there still, as completed and with its full segment count.
    await deaf.deleteDownload(deleted);
    await deaf.flush();
    const after = await stored(deafKeyValue);
    expect(Object.keys(after)).toEqual([id]);
    expect(after[id]).toMatchObject({
      status: 'completed',
      downloadedSegments: first.downloads[id].segmentCount,
    });
    await waitForState(first, (state) => state.downloads[deleted] === undefined, `${deleted} gone`);
    for (const each of [first, second, deaf]) each.close();
  });
});

/**
 * The device's link as the test switches it, at the files contract: offline, a transfer fails at
 * once and those in flight fail, as fetch does without a link. Counts the link reads while offline.
 */
function switchableLink(inner: Files) {
  let state: NetworkState = { connected: true, kind: 'wifi' };
  const listeners = new Set<(next: NetworkState) => void>();
  const inFlight = new Set<() => void>();
  const link = {
    readsOffline: 0,
    network: {
      // Tests count these reads to know that the store keeps checking the link during an outage.
      // That replaces a fixed sleep, which would say nothing about whether the store was doing
      // anything.
      getState: async () => {
        if (state.connected === false) link.readsOffline += 1;
        return state;
      },
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    } satisfies Network,
    /** The link goes down just as a transfer of a matching address starts (once). */
    dropOn: null as ((url: string) => boolean) | null,
    files: {
      ...inner,
      startTransfer(url, destinationUri, onProgress) {
        // The switch clears itself before taking the link down, so it works once. The transfer
        // that triggered it then runs into the offline check below and fails as the first victim
        // of the outage.
        if (link.dropOn?.(url)) {
          link.dropOn = null;
          link.set(false);
        }
        if (state.connected === false) {
          return { done: Promise.reject(new TypeError('Network request failed')), cancel: () => undefined };
        }
        const transfer = inner.startTransfer(url, destinationUri, onProgress);
        inFlight.add(transfer.cancel);
        // Forgets the transfer once it is over, so that a later outage does not cancel it. The
        // catch serves this side chain only; the caller gets the transfer itself and still sees
        // its failure.
        void transfer.done.catch(() => undefined).finally(() => inFlight.delete(transfer.cancel));
        return transfer;
      },
    } satisfies Files,
    set(connected: boolean) {
      state = connected ? { connected: true, kind: 'wifi' } : { connected: false, kind: 'none' };
      // The state is changed before the transfers are cancelled, so whoever reacts to the failure
      // and reads the link finds it down already. Both loops go over copies, because reactions may
      // remove entries from the sets.
      if (!connected) for (const cancel of [...inFlight]) cancel();
      for (const listener of [...listeners]) listener(state);
    },
  };
  return link;
}

/** Node files on a disk that holds `capacity` bytes: a transfer past it fails as the file system does. */
function smallDisk(inner: Files, capacity: number) {
  const disk = { capacity, used: 0 };
  const noSpace = () =>
    Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  const files: Files = {
    ...inner,
    startTransfer(url, destinationUri, onProgress) {
      let counted = 0;
      let full = false;
      const transfer = inner.startTransfer(url, destinationUri, (written) => {
        // The progress callback reports the running total of its transfer, so only the growth is
        // added: reports of 1000 and then 2500 bytes add 1000 and 1500. All transfers share
        // `disk.used`, and nothing lowers it when files are removed.
        disk.used += written - counted;
        counted = written;
        if (disk.used > disk.capacity && !full) {
          full = true;
          transfer.cancel();
        }
        onProgress?.(written);
      });
      const done = transfer.done.then(
        (outcome) => {
          // The cancel may come too late to stop the transfer. A transfer that went over the
          // capacity counts as failed even if its last bytes arrived, and one that was cancelled
          // for this reason reports the lack of space instead of the cancel.
          if (full) throw noSpace();
          return outcome;
        },
        (error: unknown) => {
          throw full ? noSpace() : error;
        },
      );
      // Keeps node from reporting an unhandled rejection if nobody is listening yet. The returned
      // `done` still rejects for the caller.
      done.catch(() => undefined);
      return { done, cancel: transfer.cancel };
    },
  };
  // The bytes used can go past the capacity by what arrived before the cancel, so the difference
  // is held at 0. That is also why the notice is expected to say "0 B free".
  return { files, disk, free: () => Math.max(0, disk.capacity - disk.used) };
}

describe('in the field: lost links, dead links, full disks, restarts', () => {
  it('waits ("Waiting for network") while the link is down and finishes by itself when it returns; a paused one stays paused', async () => {
    const [first, second, paused] = movieIds;
    const link = switchableLink(createNodeFiles(root));
    store = createStore({ files: link.files, network: link.network });
    await store.ready;
    server.faults.update({ bandwidthBytesPerSecond: 150_000 });
    const runs = [first, second, paused].map((id) => startMovie(id));
    await waitForState(
      store,
      (state) => [first, second, paused].every((id) => atLeastSegments(id, 2)(state)),
      'two segments of each',
    );
    await store.pauseDownload(paused);
    await runs[2];

    link.set(false);
    await waitForState(
      store,
      (state) =>
        [first, second].every(
          (id) => state.downloads[id].status === 'downloading' && state.downloads[id].waiting === 'network',
        ),
      'both running downloads waiting for the network',
    );
    // Offline for longer than every try of the policy would take: the link is read again and again.
    await waitUntil(() => link.readsOffline >= 20, 'twenty link reads while offline');
    // The waits of the retry policy add up to 140 ms, yet the downloads have not failed. Time
    // spent offline does not use up their tries.
    expect([first, second].map((id) => store.downloads[id].status)).toEqual(['downloading', 'downloading']);

    server.faults.reset();
    link.set(true);
    await settles(Promise.all(runs), 'the runs after the link came back');

    for (const id of [first, second]) {
      await expectCompletedCopy(id);
      // The property has to be removed when the run goes on, otherwise a finished title would
      // still be shown as waiting. The third title, paused before the outage, must not be started
      // by the link's return.
      expect(store.downloads[id]).not.toHaveProperty('waiting');
      const shown = notifications.shownUnder(startedNoticeOf(id));
      expect(shown.some((text) => text.startsWith(`Waiting for network|Title ${id} - `))).toBe(true);
      expect(shown.at(-1)).toBe(`Download Complete|Title ${id} has been downloaded`);
    }
    expect(store.downloads[paused].status).toBe('paused');
  });

  it('a season whose link drops between two episodes waits for it, and completes by itself', async () => {
    const [, second] = season.episodes;
    const link = switchableLink(createNodeFiles(root));
    store = createStore({ files: link.files, network: link.network });
    await store.ready;
    // Down as the second episode's playlist is asked for: no record of it exists yet.
    link.dropOn = (url) =>
      url.endsWith('.m3u8') && store.seasonBundles[bundleId()]?.activeEpisodeId === second.id;
    const run = store.startSeasonDownload(seasonRequest());
    await waitUntil(() => link.readsOffline >= 20, 'twenty link reads while offline');
    // The bundle stays "downloading" although the episode it waits for has no record that could
    // show the wait. Giving up on that episode would have ended the season as "partial".
    expect(store.seasonBundles[bundleId()]).toMatchObject({ status: 'downloading', completedEpisodes: 1 });
    expect(store.downloads).not.toHaveProperty(second.id);

    link.set(true);
    await settles(run, 'the season after the link came back');
    expect(store.seasonBundles[bundleId()]).toMatchObject({ status: 'completed', completedEpisodes: 3 });
    for (const episode of season.episodes) await expectCompletedCopy(episode.id);
  });

  it('a Resume tapped offline waits for the link and runs when it returns', async () => {
    const [id] = movieIds;
    const link = switchableLink(createNodeFiles(root));
    store = createStore({ files: link.files, network: link.network });
    await store.ready;
    server.faults.update({ bandwidthBytesPerSecond: 150_000 });
    const run = startMovie(id);
    await waitForState(store, atLeastSegments(id, 2), 'two segments');
    await store.pauseDownload(id);
    await run;
    link.set(false);
    server.faults.reset();

    const resumed = store.resumeDownload(id);
    await waitForState(store, (state) => state.downloads[id].waiting === 'network', 'the wait');
    link.set(true);
    await settles(resumed, 'the resumed run');
    await expectCompletedCopy(id);
  });

  it('cancels a transfer that receives nothing (a dead link) and tries it again', async () => {
    const [id] = movieIds;
    const inner = createNodeFiles(root);
    let hung = 0;
    const files: Files = {
      ...inner,
      startTransfer(url, destinationUri, onProgress) {
        // Only the first request for this segment hangs. The counter lets the repeat through to
        // the real files, so one hang and a complete copy prove both the cancel and the second
        // try.
        if (!url.endsWith('/seg_002.ts') || hung > 0)
          return inner.startTransfer(url, destinationUri, onProgress);
        hung += 1;
        // Neither a byte nor an end, until cancelled.
        let cancel = () => {};
        const done = new Promise<never>((_, reject) => (cancel = () => reject(new Error('cancelled'))));
        return { done, cancel };
      },
    };
    // Shortens the limit for a silent transfer from 5000 to 300 ms, so the test does not have to
    // sit through the usual one.
    store = createStore({ files, retry: { ...TEST_RETRY, stallMs: 300 } });
    await store.ready;

    await settles(startMovie(id), 'the run');

    expect(hung).toBe(1);
    await expectCompletedCopy(id);
  });

  it('ends "error" for a full disk with what is free and needed, and a Resume on it says so again', async () => {
    const [id] = movieIds;
    const disk = smallDisk(createNodeFiles(root), 60_000);
    store = createStore({ files: disk.files, freeBytes: disk.free });
    await store.ready;

    await expect(startMovie(id)).rejects.toMatchObject({ kind: 'space' });

    const record = store.downloads[id];
    expect(record).toMatchObject({ status: 'error', failure: 'space' });
    // The segments fetched before the disk filled up are kept whole, and there are fewer of them
    // than the title has. The later resume can use them.
    expect(await expectSegmentsIntact(id)).not.toHaveLength(record.segmentCount);
    const failedNotice =
      /^Download Failed\|Title .+ - Not enough space on this device: 0 B free, [\d.]+ (B|KB|MB) needed$/;
    const failedNotices = () =>
      notifications.shownUnder(startedNoticeOf(id)).filter((text) => failedNotice.test(text));
    expect(failedNotices()).toHaveLength(1);

    // Nothing has been freed, so the resume has to fail for the same reason and tell the user
    // again, which brings the failed notices from one to two. Returning quietly would look like a
    // button that does nothing.
    await expect(store.resumeDownload(id)).rejects.toMatchObject({ kind: 'space' });
    expect(store.downloads[id]).toMatchObject({ status: 'error', failure: 'space' });
    expect(failedNotices()).toHaveLength(2);

    // Room made: the Resume completes and the reason goes.
    disk.disk.capacity = Number.MAX_SAFE_INTEGER;
    // `free` works out its answer on each call, so the raised capacity counts from here on and no
    // new store is needed.
    await store.resumeDownload(id);
    await expectCompletedCopy(id);
    expect(store.downloads[id]).not.toHaveProperty('failure');
  });

  it('continues a season killed during its second episode: that one with its own ticket, new tickets only for the rest', async () => {
    const [, second, third] = season.episodes;
    server.faults.update({ bandwidthBytesPerSecond: 150_000 });
    const run = store.startSeasonDownload(seasonRequest());
    await waitForState(store, atLeastSegments(second.id, 2), 'two segments of the second episode');
    await store.flush();
    // The app is killed here.
    const keys = [DOWNLOADS_STORAGE_KEY, BUNDLES_STORAGE_KEY];
    // Both maps are copied while the second episode runs, as the bundle and its episodes are
    // stored apart. The pause that follows changes the two of them, and both copies have to go
    // back for the next start to see the interrupted season.
    const stored = await Promise.all(keys.map((key) => storedEntries(AsyncStorage, key)));
    await store.pauseSeasonBundle(bundleId());
    await run;
    server.faults.reset();
    for (const [index, key] of keys.entries()) await storeEntries(AsyncStorage, key, stored[index]);

    notifications = recordingNotifications();
    store = createStore();
    await store.ready;
    expect(store.seasonBundles[bundleId()].status).toBe('paused');
    expect(store.downloads).not.toHaveProperty(third.id);
    const secondTicket = store.downloads[second.id].ticketId;
    requests = [];

    expect(await settles(store.resumeInterrupted(), 'the resume of the season')).toBe(0);

    expect(store.seasonBundles[bundleId()].status).toBe('completed');
    for (const episode of season.episodes) await expectCompletedCopy(episode.id);
    const ticketRequests = requests.filter((url) => /^\/api\/downloads\/(batch-tickets|ticket)$/.test(url));
    // One request covers the episode that had not started. The interrupted one goes on with the
    // ticket in its record, which the comparison with `secondTicket` confirms, and fetches fewer
    // segments than it has because those on disk still count.
    expect(ticketRequests).toHaveLength(1);
    const secondSegments = segmentRequests().filter((url) =>
      url.includes(store.downloads[second.id].ticketId),
    );
    expect(store.downloads[second.id].ticketId).toBe(secondTicket);
    expect(secondSegments.length).toBeGreaterThan(0);
    expect(secondSegments.length).toBeLessThan(store.downloads[second.id].segmentCount);
  });

  it('clears the running notices a killed run left, and the resumed run shows one notice under the same identifier', async () => {
    const [id] = movieIds;
    server.faults.update({ bandwidthBytesPerSecond: 150_000 });
    const run = startMovie(id);
    await waitForState(store, atLeastSegments(id, 3), 'three segments');
    await store.flush();
    // The app is killed here: its notice stays on screen, "Downloading".
    const stored = await storedEntries(AsyncStorage, DOWNLOADS_STORAGE_KEY);
    // Copied before the pause below, which would turn the notice into "Download Paused". The
    // finished notice added next is a control: the clean-up must remove what claims to be running
    // and leave that one on screen.
    const left = new Map(notifications.showing);
    left.set(downloadNoticeId('done-before'), {
      channelId: 'download-progress',
      title: 'Download Complete',
      body: 'Done has been downloaded',
    });
    await store.pauseDownload(id);
    await run;
    server.faults.reset();
    await storeEntries(AsyncStorage, DOWNLOADS_STORAGE_KEY, stored);
    expect(left.get(downloadNoticeId(id))?.title).toBe('Downloading');

    let allowed = false;
    notifications = recordingNotifications({ leftShown: left });
    store = createStore({ mayTransfer: async () => allowed });
    await store.ready;
    // `ready` does not promise that the old notice is gone, so the dismissal is awaited
    // separately. Transfers are not allowed yet, which keeps a new notice under the same
    // identifier from hiding the result.
    await waitUntil(
      () => notifications.calls.some((call) => call.kind === 'dismiss'),
      'the dismissal of the left notice',
    );
    expect([...notifications.showing.keys()]).toEqual([downloadNoticeId('done-before')]);

    allowed = true;
    await store.resumeInterrupted();
    await expectCompletedCopy(id);
    expect(notifications.posts().every((post) => post.identifier === downloadNoticeId(id))).toBe(true);
    expect([...notifications.showing.keys()].sort()).toEqual(
      [downloadNoticeId('done-before'), downloadNoticeId(id)].sort(),
    );
  });
});

/**
 * For conditions outside a store's state, such as link reads or notice calls, where waitForState
 * has nothing to go by. The condition is tested before the first sleep, and the error names what
 * was being waited for.
 */
async function waitUntil(condition: () => boolean, what: string) {
  const until = Date.now() + WAIT_TIMEOUT_MS;
  while (!condition()) {
    if (Date.now() > until) throw new Error(`Waited ${WAIT_TIMEOUT_MS} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
