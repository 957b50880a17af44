// The download store against the development server (in-process, real tickets, real files served
// with its fault switches) and real files in a temporary folder.
// First: it sets up expo-router's jest mocks, which the auth client's origin needs.
import { signUpTestUser } from '../test/render';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { requestDownloadTicket } from '../api/downloads';
import { keyValue } from '../platform/keyValue';
import { grantPlan } from '../server/adminOps';
import { expireAllTickets } from '../server/media/tickets';
import { startDevServer, type TestServer } from '../test/devServer';
import { listFiles, makeTempDir, recordingNotifications, waitForState } from '../test/downloadHarness';
import { createNodeFiles } from '../test/nodeFiles';
import { appDownloadApi } from './downloadApi';
import {
  BUNDLES_STORAGE_KEY,
  damagedCopyKey,
  DOWNLOADS_STORAGE_KEY,
  DownloadStore,
  type DownloadState,
} from './downloadStore';
import { createDownloadNotices } from './notices';
import type { StartSeasonDownloadRequest } from './types';

jest.setTimeout(120_000);

const QUALITY = '240';
const VARIANT_FOLDER = '240p';

let server: TestServer;
let routedFetch: typeof fetch;
let requests: string[] = [];
let movieIds: string[];
let season: { id: string; showId: string; seasonNumber: number; episodes: { id: string; title: string }[] };
let root: string;
let clockOffsetMs: number;
let notifications: ReturnType<typeof recordingNotifications>;
let store: DownloadStore;

function createStore(): DownloadStore {
  return new DownloadStore({
    files: createNodeFiles(root),
    keyValue,
    api: appDownloadApi,
    notices: createDownloadNotices(notifications),
    now: () => Date.now() + clockOffsetMs,
  });
}

beforeAll(async () => {
  server = await startDevServer({ downloadLimit: 1000 });
  routedFetch = globalThis.fetch;
  // Every request the app sends, in order, as its path.
  globalThis.fetch = (input, init) => {
    requests.push(new URL(new Request(input as RequestInfo, init).url).pathname);
    return routedFetch(input, init);
  };
  const { username } = await signUpTestUser();
  grantPlan(server.ctx, username, 'plan_monthly');

  const db = server.ctx.db;
  movieIds = (db.prepare('SELECT id FROM movies ORDER BY sortOrder LIMIT 12').all() as { id: string }[]).map(
    (row) => row.id,
  );
  const seasonRow = db
    .prepare(
      `SELECT s.id, s.showId, s.seasonNumber FROM seasons s
       WHERE (SELECT COUNT(*) FROM episodes e WHERE e.seasonId = s.id) >= 3 ORDER BY s.id LIMIT 1`,
    )
    .get() as { id: string; showId: string; seasonNumber: number };
  const episodes = db
    .prepare('SELECT id, title FROM episodes WHERE seasonId = ? ORDER BY position LIMIT 3')
    .all(seasonRow.id) as { id: string; title: string }[];
  season = { ...seasonRow, episodes };
});

afterAll(() => {
  globalThis.fetch = routedFetch;
  server.stop();
});

beforeEach(async () => {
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
  server.faults.reset();
  await store.flush();
  await fs.rm(root, { recursive: true, force: true });
});

const serverFile = (name: string) => fs.readFile(path.join(server.media.dir, VARIANT_FOLDER, name));
const localPath = (uri: string) => fileURLToPath(uri);
const folderOf = (id: string) => path.join(root, 'downloads', id);
const segmentRequests = () => requests.filter((url) => url.endsWith('.ts'));

async function startMovie(id: string, target: DownloadStore = store) {
  const ticket = await requestDownloadTicket({ contentId: id, contentType: 'movie', quality: QUALITY });
  return target.startDownload({
    contentId: id,
    contentType: 'movie',
    quality: QUALITY,
    ticketId: ticket.ticketId,
    ticketExpiresAt: ticket.expiresAt,
    variantFilename: ticket.variantFilename,
    title: `Title ${id}`,
    posterUrl: null,
    estimatedSizeBytes: 1234,
  });
}

/** The segment files on disk are exactly the server's, and no partial file is left anywhere. */
async function expectSegmentsIntact(id: string): Promise<string[]> {
  const names = await listFiles(folderOf(id));
  expect(names.filter((name) => !name.endsWith('.ts') && !name.endsWith('.m3u8'))).toEqual([]);
  const segments = names.filter((name) => name.endsWith('.ts'));
  for (const name of segments) {
    expect((await fs.readFile(path.join(folderOf(id), name))).equals(await serverFile(name))).toBe(true);
  }
  return segments;
}

async function expectCompletedCopy(id: string) {
  const record = store.downloads[id];
  expect(record.status).toBe('completed');
  const playlist = await fs.readFile(localPath(record.localPlaylistPath), 'utf8');
  const original = (await serverFile('index.m3u8')).toString('utf8');
  const segmentLines = playlist.split('\n').filter((line) => line.length > 0 && !line.startsWith('#'));
  expect(segmentLines.length).toBe(record.segmentCount);
  expect(segmentLines.every((line) => line.startsWith(`${record.localDirectoryPath}/seg_`))).toBe(true);
  expect(playlist.split('\n').filter((line) => line.startsWith('#'))).toEqual(
    original.split('\n').filter((line) => line.startsWith('#')),
  );
  for (const line of segmentLines) {
    const name = path.basename(line);
    expect((await fs.readFile(localPath(line))).equals(await serverFile(name))).toBe(true);
  }
  expect(await expectSegmentsIntact(id)).toHaveLength(record.segmentCount);
}

/** The identifier under which a download's started notice was posted. */
const startedNoticeOf = (key: string) =>
  notifications
    .posts()
    .find((post) => post.notice.identifier === undefined && post.notice.data?.contentId === key)!.identifier;

const atLeastSegments = (id: string, count: number) => (state: DownloadState) =>
  (state.downloads[id]?.downloadedSegments ?? 0) >= count;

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
    const total = sizes.reduce((sum, size) => sum + size, 0);
    expect(record).toMatchObject({
      title: `Title ${id}`,
      contentType: 'movie',
      downloadedSegments: record.segmentCount,
      downloadedBytes: total,
      totalBytes: total,
      localDirectoryPath: `${createNodeFiles(root).documentDirectoryUri}/downloads/${id}`,
    });
    expect(record.segmentCount).toBeGreaterThan(3);
    expect(record).not.toHaveProperty('bundleId');

    await store.flush();
    expect(JSON.parse((await AsyncStorage.getItem(DOWNLOADS_STORAGE_KEY))!)).toEqual(store.downloads);

    const [started, ...rest] = notifications.posts();
    expect(started.notice).toMatchObject({
      title: 'Downloading',
      body: `Title ${id} - 0%`,
      data: { contentId: id },
      channelId: 'download-progress',
    });
    expect(started.notice.identifier).toBeUndefined();
    expect(rest.every((post) => post.notice.identifier === started.identifier)).toBe(true);
    const shown = notifications.shownUnder(started.identifier);
    expect(shown.at(-1)).toBe(`Download Complete|Title ${id} has been downloaded`);
    expect(shown.at(-2)).toBe(`Downloading|Title ${id} - 100%`);
    expect(shown.filter((text) => text.startsWith('Downloading|'))).toHaveLength(record.segmentCount + 1);
  });

  it('pauses every transfer in flight, keeps whole segments only, and resumes once with the missing ones alone', async () => {
    const [id] = movieIds;
    server.faults.update({ bandwidthBytesPerSecond: 150_000 });
    const run = startMovie(id);
    await waitForState(store, atLeastSegments(id, 3));

    await store.pauseDownload(id);
    await run;

    expect(store.downloads[id].status).toBe('paused');
    const kept = await expectSegmentsIntact(id);
    expect(kept.length).toBeGreaterThanOrEqual(3);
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

  it('keeps segments in flight away from their final names, so an app killed now resumes correctly', async () => {
    const [id] = movieIds;
    server.faults.update({ bandwidthBytesPerSecond: 20_000 });
    const run = startMovie(id);
    await waitForState(
      store,
      (state) => state.downloads[id]?.downloadedSegments === 0 && state.downloads[id].downloadedBytes > 0,
    );

    const onDisk = await listFiles(folderOf(id));
    expect(onDisk.filter((name) => name.endsWith('.ts'))).toEqual([]);
    expect(onDisk.filter((name) => name.endsWith('.ts.part')).length).toBeGreaterThan(0);

    await store.pauseDownload(id);
    await run;
    expect(await listFiles(folderOf(id))).toEqual(['index.m3u8']);
  });

  it('leaves no segment file behind when the connection is cut mid-segment, and resumes to a whole copy', async () => {
    const [id] = movieIds;
    server.faults.update({ cut: { afterBytes: 5000, path: '*/seg_004.ts', once: true } });

    await startMovie(id);

    expect(store.downloads[id].status).toBe('error');
    const kept = await expectSegmentsIntact(id);
    expect(kept).not.toContain('seg_004.ts');
    const identifier = notifications.posts()[0].identifier;
    expect(notifications.shownUnder(identifier).at(-1)).toBe(`Download Failed|Title ${id} download failed`);

    await store.resumeDownload(id);
    await expectCompletedCopy(id);
  });

  it('refreshes an expired ticket on resume, and ends "error" without a notice when the refresh fails', async () => {
    const [first, second] = movieIds;
    server.faults.update({ bandwidthBytesPerSecond: 150_000 });
    const runs = [startMovie(first), startMovie(second)];
    await waitForState(
      store,
      (state) => atLeastSegments(first, 2)(state) && atLeastSegments(second, 2)(state),
    );
    await store.pauseDownload(first);
    await Promise.all(runs);
    expect([store.downloads[first].status, store.downloads[second].status]).toEqual(['paused', 'paused']);
    server.faults.reset();
    expireAllTickets(server.ctx.db);
    clockOffsetMs = 49 * 3600_000;

    const oldTicket = store.downloads[first].ticketId;
    requests = [];
    await store.resumeDownload(first);

    expect(requests[0]).toBe(`/api/downloads/refresh/${oldTicket}`);
    const refreshed = store.downloads[first];
    expect(refreshed.ticketId).not.toBe(oldTicket);
    const hoursAhead = (Date.parse(refreshed.ticketExpiresAt) - (Date.now() + clockOffsetMs)) / 3600_000;
    expect(hoursAhead).toBeGreaterThan(47);
    expect(hoursAhead).toBeLessThanOrEqual(48);
    await expectCompletedCopy(first);

    server.faults.update({ addStatus: { path: '/api/downloads/refresh/*', status: 500, once: true } });
    const postsBefore = notifications.posts().length;
    await store.resumeDownload(second);

    expect(store.downloads[second].status).toBe('error');
    expect(notifications.posts()).toHaveLength(postsBefore);
    expect(segmentRequests().some((url) => url.includes(store.downloads[second].ticketId))).toBe(false);
  });

  it('stops the other running download ("paused") when a segment of one fails, without retrying it', async () => {
    const [healthy, failing] = movieIds;
    server.faults.update({
      bandwidthBytesPerSecond: 150_000,
      failSegment: { index: 4, contentId: failing, mode: 'always', status: 500 },
    });

    await Promise.all([startMovie(healthy), startMovie(failing)]);

    expect(store.downloads[failing].status).toBe('error');
    expect(store.downloads[healthy].status).toBe('paused');
    const failingTicket = store.downloads[failing].ticketId;
    expect(
      segmentRequests().filter((url) => url.endsWith(`${failingTicket}/${VARIANT_FOLDER}/seg_004.ts`)),
    ).toHaveLength(1);
    const healthyNotice = startedNoticeOf(healthy);
    const failingNotice = startedNoticeOf(failing);
    expect(notifications.shownUnder(failingNotice).at(-1)).toBe(
      `Download Failed|Title ${failing} download failed`,
    );
    expect(notifications.shownUnder(healthyNotice).at(-1)).toBe(`Download Paused|Title ${healthy} - paused`);
    await expectSegmentsIntact(healthy);
  });

  it('deleted during a run, is gone with its folder and never comes back from late writes', async () => {
    const [id, other] = movieIds;
    server.faults.update({ bandwidthBytesPerSecond: 150_000 });
    const run = startMovie(id);
    await waitForState(store, atLeastSegments(id, 2));

    await store.deleteDownload(id);
    await expect(run).resolves.toBeUndefined();
    // Another download clearing the shared stop flag must not revive the deleted one's workers.
    server.faults.reset();
    await startMovie(other);

    expect(store.downloads).not.toHaveProperty(id);
    await expect(fs.stat(folderOf(id))).rejects.toThrow();
    await store.flush();
    expect(JSON.parse((await AsyncStorage.getItem(DOWNLOADS_STORAGE_KEY))!)).not.toHaveProperty(id);
    const identifier = notifications.posts()[0].identifier;
    expect(notifications.shownUnder(identifier).at(-1)).toBe(`Download Paused|Title ${id} - paused`);
  });

  it('after a restart reads its records back in their order and posts a new started notice on resume', async () => {
    const [first, second] = movieIds;
    server.faults.update({ bandwidthBytesPerSecond: 150_000 });
    const runs = [startMovie(first)];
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

    notifications = recordingNotifications();
    store = createStore();
    await store.ready;
    expect(Object.keys(store.downloads)).toEqual([first, second]);
    expect(store.downloads[second].status).toBe('paused');

    await store.resumeDownload(second);
    const [started] = notifications.posts();
    expect(started.notice).toMatchObject({ title: 'Downloading', data: { contentId: second } });
    expect(started.notice.identifier).toBeUndefined();
    await expectCompletedCopy(second);
  });
});

describe('season bundles', () => {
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

  it('downloads every episode one after another and ends "completed"', async () => {
    await store.startSeasonDownload(seasonRequest());

    const bundle = store.seasonBundles[bundleId()];
    expect(bundle).toMatchObject({ status: 'completed', totalEpisodes: 3, completedEpisodes: 3 });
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
    const started = notifications.posts().filter((post) => post.notice.identifier === undefined);
    expect(started.map((post) => post.notice.data)).toEqual(
      season.episodes.map((episode) => ({ contentId: `${bundleId()}:${episode.id}` })),
    );
    expect(started[0].notice.body).toBe(`Show S${season.seasonNumber}E1 - 0%`);
    await store.flush();
    expect(JSON.parse((await AsyncStorage.getItem(BUNDLES_STORAGE_KEY))!)).toEqual(store.seasonBundles);
  });

  it('ends "partial" when one ticket is refused, and a resume fetches only the rest', async () => {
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
    expect(Object.keys(store.downloads)).toEqual([first.id]);
    expect(store.downloads[first.id].status).toBe('paused');
    expect(notifications.shownUnder(startedNoticeOf(`${bundleId()}:${first.id}`)).at(-1)).toBe(
      `Download Paused|Show S${season.seasonNumber}E1 - paused`,
    );
    const kept = await expectSegmentsIntact(first.id);

    server.faults.reset();
    requests = [];
    await store.resumeSeasonBundle(bundleId());

    expect(store.seasonBundles[bundleId()]).toMatchObject({ status: 'completed', completedEpisodes: 3 });
    const resumedTicket = store.downloads[first.id].ticketId;
    const refetched = segmentRequests()
      .filter((url) => url.includes(resumedTicket))
      .map((url) => path.basename(url));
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
    expect(requests.filter((url) => url === '/api/downloads/ticket')).toHaveLength(3);
    expect(segmentRequests()).toEqual([]);
  });
});

describe('stored maps', () => {
  it('starts empty on a damaged entry, keeping the damaged text aside before replacing it', async () => {
    await store.flush();
    const damaged = '{"movie-1": {"id": "movie-1", "status": "compl';
    const bundles = { 'bundle:s:1': { id: 'bundle:s:1', status: 'partial' } };
    await AsyncStorage.setItem(DOWNLOADS_STORAGE_KEY, damaged);
    await AsyncStorage.setItem(BUNDLES_STORAGE_KEY, JSON.stringify(bundles));

    store = createStore();
    await store.flush();

    expect(store.downloads).toEqual({});
    expect(store.seasonBundles).toEqual(bundles);
    expect(await AsyncStorage.getItem(damagedCopyKey(DOWNLOADS_STORAGE_KEY))).toBe(damaged);
    expect(await AsyncStorage.getItem(DOWNLOADS_STORAGE_KEY)).toBe('{}');
    expect(await AsyncStorage.getItem(damagedCopyKey(BUNDLES_STORAGE_KEY))).toBeNull();
  });

  it('writes both empty maps back at start when nothing is stored', async () => {
    await store.flush();
    expect(await AsyncStorage.getItem(DOWNLOADS_STORAGE_KEY)).toBe('{}');
    expect(await AsyncStorage.getItem(BUNDLES_STORAGE_KEY)).toBe('{}');
  });
});
