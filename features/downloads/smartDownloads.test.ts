// Smart downloads: the rule for the next episode, the removal of the watched one, and the chain
// against the development server (the real store, tickets and files).
// First: it sets up expo-router's jest mocks, which the auth client's origin needs.
import { signUpTestUser } from '../../test/render';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { promises as fs } from 'node:fs';

import { client } from '../../api/client';
import { fetchDownloadInfo, requestDownloadTicket } from '../../api/downloads';
import type { TVShow } from '../../api/types';
import type { Network, NetworkState } from '../../platform/network';
import { currentAccountId } from '../auth/deviceAccount';
import { grantPlan } from '../../server/adminOps';
import { startDevServer, type TestServer } from '../../test/devServer';
import {
  makeTempDir,
  recordFixture,
  recordingNotifications,
  switchedLink,
  waitForState,
} from '../../test/downloadHarness';
import { createNodeFiles } from '../../test/nodeFiles';
import { keyValue } from '../../platform/keyValue';
import { showEpisodes, type EpisodeRef } from '../watch/nextEpisode';
import { appDownloadApi } from './downloadApi';
import { DownloadStore, type DownloadState } from './downloadStore';
import { createDownloadNotices } from './notices';
import {
  isHeldByQuota,
  smartDownloadAfter,
  smartNextEpisode,
  watchSmartRemovals,
  watchSmartWaits,
  writeSmartSettings,
} from './smartDownloads';
import { readSmartWishes } from './smartWaiting';
import type { DownloadMap, DownloadRecord } from './types';

// Checks smart downloads from the bare choice of the next episode up to whole runs with tickets, a
// DownloadStore and files in a temporary folder. The first two blocks work on made-up records and
// need no server; the other three each start one, sign up a user with a plan, clear the storage
// and build stores over a folder of their own. There the watched episode is downloaded first,
// smartDownloadAfter is asked for the one after it, and watchers then remove or fetch as the store
// or the link changes. The tests of the first server block must run in order, since the quota test
// needs the downloads spent before it.
jest.setTimeout(60_000);

const ep = (id: string, seasonNumber: number, episodeNumber: number): EpisodeRef => ({
  id,
  title: id,
  seasonNumber,
  episodeNumber,
});

describe('the episode smart downloads fetch', () => {
  // Season 1 lacks its third episode; season 2 starts the next one on.
  const episodes = [ep('s1e1', 1, 1), ep('s1e2', 1, 2), ep('s1e4', 1, 4), ep('s2e1', 2, 1)];
  // A downloads map with one record under its own id, enough to say that the next episode is
  // already there in a given status.
  const on = (id: string, status: DownloadRecord['status']) => ({ [id]: recordFixture(id, { status }) });
  // Each row gives the watched id, the downloads and the result as "kind id". The next one is
  // taken by place in the list, not by adding one to the number: after s1e2 comes s1e4, and after
  // s1e4 comes s2e1. A paused or failed record still counts as on the device.
  it.each<[string, string, DownloadMap, string]>([
    ['the next in the season', 's1e1', {}, 'fetch s1e2'],
    ['past a missing one', 's1e2', {}, 'fetch s1e4'],
    ['the first of the next season after the last', 's1e4', {}, 'fetch s2e1'],
    ['nothing after the last of the show', 's2e1', {}, 'none'],
    ['nothing for an episode the show does not list', 'other', {}, 'none'],
    ['not again when downloaded', 's1e1', on('s1e2', 'completed'), 'onDevice s1e2'],
    ['not again when paused', 's1e1', on('s1e2', 'paused'), 'onDevice s1e2'],
    ['not again when failed', 's1e1', on('s1e2', 'error'), 'onDevice s1e2'],
  ])('%s', (_case, watchedId, downloads, expected) => {
    const next = smartNextEpisode(episodes, watchedId, downloads);
    // A result of kind 'none' is told apart first because it has no episode to name.
    expect(next.kind === 'none' ? 'none' : `${next.kind} ${next.episode.id}`).toBe(expected);
  });
});

describe('removing the watched episode', () => {
  const target = (downloads: DownloadMap) => {
    const state: DownloadState = { downloads, seasonBundles: {} };
    // Deleting swaps in a new map without the id, so a later getSnapshot no longer finds the
    // record, and the mock keeps the ids it was asked to delete.
    const deleteDownload = jest.fn(async (id: string) => {
      const { [id]: _gone, ...rest } = state.downloads;
      state.downloads = rest;
    });
    // Subscribing never calls back, so these cases test what the watcher decides from the snapshot
    // it finds when it starts.
    return { getSnapshot: () => state, subscribe: () => () => undefined, deleteDownload };
  };
  // Created a day before the next episode's record. The last row below moves this date to 3
  // January, after the next one's 2 January, which marks the episode as downloaded again and keeps
  // it.
  const watched = recordFixture('watched', { contentType: 'episode', createdAt: '2026-01-01T00:00:00Z' });
  // The smartAfter value names the watched record, and that ties the removal of one to the
  // completion of the other.
  const next = (changes: Partial<DownloadRecord>) =>
    recordFixture('next', {
      contentType: 'episode',
      smart: true,
      smartAfter: 'watched',
      createdAt: '2026-01-02T00:00:00Z',
      ...changes,
    });

  // The two booleans are the removal setting and whether the watched episode is expected to go.
  it.each<[string, DownloadMap, boolean, boolean]>([
    ['goes once the next is complete', { watched, next: next({ status: 'completed' }) }, true, true],
    ['stays while the next is paused', { watched, next: next({ status: 'paused' }) }, true, false],
    ['stays when the next failed', { watched, next: next({ status: 'error' }) }, true, false],
    ['stays while the next downloads', { watched, next: next({ status: 'downloading' }) }, true, false],
    ['stays with the setting off', { watched, next: next({ status: 'completed' }) }, false, false],
    [
      'stays when downloaded again after the next',
      { watched: { ...watched, createdAt: '2026-01-03T00:00:00Z' }, next: next({ status: 'completed' }) },
      true,
      false,
    ],
  ])('%s', async (_case, downloads, removeWatched, removed) => {
    const store = target(downloads);
    // The settings come from this function instead of the storage, so a row can turn removal off
    // without leaving anything behind for the next.
    const stop = watchSmartRemovals(store, async () => ({ smart: true, removeWatched }));
    // The removal is asynchronous; without this wait the rows that expect no call would pass
    // before the watcher had decided anything.
    await stop.settled();
    stop();
    // Comparing the whole list of calls checks the id and also that it was deleted just once.
    expect(store.deleteDownload.mock.calls).toEqual(removed ? [['watched']] : []);
  });
});

describe('the chain against the development server', () => {
  let server: TestServer;
  let root: string;
  let store: DownloadStore;
  let show: TVShow;
  let lastOfFirst: EpisodeRef;
  let firstOfSecond: EpisodeRef;
  // A link with one fixed state that never reports a change, so only the state read at the call
  // matters.
  const link = (state: NetworkState): Network => ({
    getState: async () => state,
    subscribe: () => () => undefined,
  });
  const wifi = link({ connected: true, kind: 'wifi' });
  // The store is read through functions at the time of each call, so the records seen are the
  // current ones, not those from when deps was built.
  const deps = (network: Network) => ({
    getDownloads: () => store.downloads,
    startDownload: (request: Parameters<DownloadStore['startDownload']>[0]) => store.startDownload(request),
    network,
  });

  beforeAll(async () => {
    // Two downloads a period: the watched episode and the one fetched for it.
    server = await startDevServer({ downloadLimit: 2 });
    const { username } = await signUpTestUser();
    grantPlan(server.ctx, username, 'plan_monthly');
    // Empty storage means both settings are on, which the tests below take as their starting
    // point.
    await AsyncStorage.clear();
    root = await makeTempDir();
    store = new DownloadStore({
      files: createNodeFiles(root),
      keyValue,
      api: appDownloadApi,
      notices: createDownloadNotices(recordingNotifications()),
    });
    // Two seasons are needed because the chain crosses from the last episode of one to the first
    // of the next.
    const { showId } = server.ctx.db
      .prepare('SELECT showId FROM seasons GROUP BY showId HAVING COUNT(*) >= 2 LIMIT 1')
      .get() as { showId: string };
    show = await client.getData<TVShow>(`/api/tv-shows/${showId}`);
    const episodes = showEpisodes(show);
    firstOfSecond = episodes.find((episode) => episode.seasonNumber === 2) as EpisodeRef;
    // The entry just before season 2 begins closes season 1: if season 2 started at index 8, this
    // would be index 7.
    lastOfFirst = episodes[episodes.indexOf(firstOfSecond) - 1];
    // This ticket spends the first of the two downloads of the period.
    const ticket = await requestDownloadTicket({
      contentId: lastOfFirst.id,
      contentType: 'episode',
      quality: '240',
    });
    await store.startDownload({
      contentId: lastOfFirst.id,
      contentType: 'episode',
      quality: '240',
      ticketId: ticket.ticketId,
      ticketExpiresAt: ticket.expiresAt,
      variantFilename: ticket.variantFilename,
      title: lastOfFirst.title,
      showId,
      showTitle: show.title,
      seasonNumber: lastOfFirst.seasonNumber,
      episodeNumber: lastOfFirst.episodeNumber,
    });
    // Read with no further wait: once startDownload resolves, the download has ended.
    expect(store.downloads[lastOfFirst.id].status).toBe('completed');
  });

  afterAll(async () => {
    server.stop();
    await fs.rm(root, { recursive: true, force: true });
  });

  // Data saving on a link of unknown kind and having no link at all are answered just as cellular
  // is, with 'notOnWifi' and no record.
  it.each<[string, NetworkState]>([
    ['a cellular link', { connected: true, kind: 'cellular' }],
    ['a link the browser marks as saving data', { connected: true, kind: 'unknown', saveData: true }],
    ['no link', { connected: false, kind: 'none' }],
  ])('fetches nothing over %s', async (_case, state) => {
    await expect(smartDownloadAfter(deps(link(state)), lastOfFirst.id)).resolves.toBe('notOnWifi');
    expect(store.downloads).not.toHaveProperty(firstOfSecond.id);
  });

  it('fetches nothing with the setting off', async () => {
    await writeSmartSettings({ smart: false, removeWatched: true });
    // The link is Wi-Fi here, so the setting alone can be what stops the download.
    await expect(smartDownloadAfter(deps(wifi), lastOfFirst.id)).resolves.toBe('off');
    // Turned on again because the next tests share this storage and need smart downloads to start.
    await writeSmartSettings({ smart: true, removeWatched: true });
    expect(store.downloads).not.toHaveProperty(firstOfSecond.id);
  });

  it('on Wi-Fi fetches the next season’s first at the same quality, then removes the watched one', async () => {
    // Watching begins before the download starts, so the moment the next episode completes is seen
    // by the watcher.
    const removals = watchSmartRemovals(store);
    try {
      await expect(smartDownloadAfter(deps(wifi), lastOfFirst.id)).resolves.toBe('started');
      // Both conditions are awaited together, since the watched episode goes only after the next
      // one is complete and may still be listed at that moment.
      const state = await waitForState(
        store,
        (seen) => seen.downloads[firstOfSecond.id]?.status === 'completed' && !seen.downloads[lastOfFirst.id],
        'the next complete and the watched one gone',
      );
      // The request gave no quality: 240 is carried over from the watched record, and smartAfter
      // points back to it.
      expect(state.downloads[firstOfSecond.id]).toMatchObject({
        quality: '240',
        smart: true,
        smartAfter: lastOfFirst.id,
        showId: show.id,
        seasonNumber: 2,
        episodeNumber: firstOfSecond.episodeNumber,
      });
    } finally {
      // Stopped even when a check fails, or the watcher would go on deleting from the store that
      // the following tests use.
      removals();
    }
  });

  it('with the quota used fetches nothing and notes it for the show', async () => {
    // This record was left by the test above, which also used the second and last download of the
    // period.
    const accountId = store.downloads[firstOfSecond.id].accountId ?? null;
    const after = showEpisodes(show)[showEpisodes(show).indexOf(firstOfSecond) + 1];
    expect(after).toBeDefined();
    // False beforehand, so the true at the end can only come from the call in between.
    await expect(isHeldByQuota(show.id, accountId)).resolves.toBe(false);
    // Two downloads were allowed and two are spent, so a third is refused. Deleting the watched
    // episode did not give its download back.
    await expect(smartDownloadAfter(deps(wifi), firstOfSecond.id)).resolves.toBe('quota');
    expect(store.downloads).not.toHaveProperty(after.id);
    await expect(isHeldByQuota(show.id, accountId)).resolves.toBe(true);
  });

  it('does nothing for a movie', async () => {
    const movie = recordFixture('a-movie', { contentType: 'movie' });
    // Only getDownloads is replaced, by a map that holds just the movie; the link stays Wi-Fi, so
    // the content type decides the outcome.
    const outcome = await smartDownloadAfter(
      { ...deps(wifi), getDownloads: () => ({ [movie.id]: movie }) },
      movie.id,
    );
    expect(outcome).toBe('notEpisode');
  });
});

describe('a next download that does not complete', () => {
  let server: TestServer;
  let root: string;
  let store: DownloadStore;
  let watched: EpisodeRef;
  let next: EpisodeRef;
  const wifi: Network = {
    getState: async () => ({ connected: true, kind: 'wifi' }),
    subscribe: () => () => undefined,
  };

  beforeAll(async () => {
    // Room for both pairs.
    server = await startDevServer({ downloadLimit: 10 });
    const { username } = await signUpTestUser();
    grantPlan(server.ctx, username, 'plan_monthly');
    await AsyncStorage.clear();
    root = await makeTempDir();
    store = new DownloadStore({
      files: createNodeFiles(root),
      keyValue,
      api: appDownloadApi,
      notices: createDownloadNotices(recordingNotifications()),
    });
  });
  afterAll(async () => {
    server.stop();
    await fs.rm(root, { recursive: true, force: true });
  });
  // Faults belong to the server that both cases share, so they are cleared even after a case that
  // failed halfway.
  afterEach(() => server.faults.reset());

  // A fresh pair of episodes of the first season per case: the one watched, downloaded here.
  const watchedPair = async (index: number) => {
    const { showId } = server.ctx.db
      .prepare('SELECT showId FROM seasons GROUP BY showId HAVING COUNT(*) >= 2 LIMIT 1')
      .get() as { showId: string };
    const show = await client.getData<TVShow>(`/api/tv-shows/${showId}`);
    const episodes = showEpisodes(show);
    // Index 0 takes episodes 0 and 1, index 1 takes 2 and 3, so the cases never meet each other's
    // records.
    watched = episodes[index * 2];
    next = episodes[index * 2 + 1];
    const ticket = await requestDownloadTicket({
      contentId: watched.id,
      contentType: 'episode',
      quality: '240',
    });
    await store.startDownload({
      contentId: watched.id,
      contentType: 'episode',
      quality: '240',
      ticketId: ticket.ticketId,
      ticketExpiresAt: ticket.expiresAt,
      variantFilename: ticket.variantFilename,
      title: watched.title,
      showId,
      showTitle: show.title,
      // Unnumbered here, so that only the show's own order says which is next.
    });
    expect(store.downloads[watched.id].status).toBe('completed');
  };
  // Reads the watched episode when called, so watchedPair has to have run first.
  const start = () =>
    smartDownloadAfter(
      {
        getDownloads: () => store.downloads,
        startDownload: (request) => store.startDownload(request),
        network: wifi,
      },
      watched.id,
    );

  it('failed: the watched one stays', async () => {
    await watchedPair(0);
    // Set only after the watched episode is downloaded and limited to the next one's id, so just
    // the second download breaks, at its first segment.
    server.faults.update({ failSegment: { index: 0, contentId: next.id, mode: 'always', status: 404 } });
    const removals = watchSmartRemovals(store);
    try {
      // The outcome 'started' says that the download began, not that it succeeded; the failure
      // shows only in the record's status.
      await expect(start()).resolves.toBe('started');
      await waitForState(store, (seen) => seen.downloads[next.id]?.status === 'error', 'the next failed');
      // Lets the watcher deal with the failed record first, otherwise finding the watched episode
      // still there would prove nothing.
      await removals.settled();
      expect(store.downloads[watched.id]?.status).toBe('completed');
    } finally {
      removals();
    }
  });

  it('paused: the watched one stays until the next is resumed and complete', async () => {
    await watchedPair(1);
    // Slower answers keep the download running long enough for the pause to catch it before it
    // completes.
    server.faults.update({ latencyMs: 300 });
    const removals = watchSmartRemovals(store);
    try {
      await expect(start()).resolves.toBe('started');
      // The record may appear a little after 'started' is returned, and there must be one to
      // pause.
      await waitForState(store, (seen) => seen.downloads[next.id] !== undefined, 'the next record');
      await store.pauseDownload(next.id);
      await waitForState(store, (seen) => seen.downloads[next.id]?.status === 'paused', 'the next paused');
      await removals.settled();
      expect(store.downloads[watched.id]?.status).toBe('completed');
      // The delay has served its purpose, so the resumed download runs at full speed.
      server.faults.reset();
      await store.resumeDownload(next.id);
      // The same watcher has run since before the pause, so it must act on a completion that comes
      // after a resume too.
      await waitForState(
        store,
        (seen) => seen.downloads[next.id]?.status === 'completed' && !seen.downloads[watched.id],
        'the next complete and the watched one gone',
      );
    } finally {
      removals();
    }
  });
});

describe('a next episode watched for off Wi-Fi', () => {
  let server: TestServer;
  let root: string;
  let accountId: string;
  let episodes: EpisodeRef[];
  let showId: string;
  let showTitle: string;
  const cellular: NetworkState = { connected: true, kind: 'cellular' };
  const wifi: NetworkState = { connected: true, kind: 'wifi' };

  /** The store of one run of the app: its records read again from the device. */
  const appRun = async () => {
    // Each run builds a new store over the same folder and key-value storage, which is how a later
    // one finds what an earlier one kept.
    const store = new DownloadStore({
      files: createNodeFiles(root),
      keyValue,
      api: appDownloadApi,
      notices: createDownloadNotices(recordingNotifications()),
    });
    await store.setAccount(accountId);
    return store;
  };
  // The count belongs to the account, not to the episode asked about, so the first episode serves
  // for every reading.
  const downloadsUsed = async () => (await fetchDownloadInfo(episodes[0].id)).downloadsUsed;

  /** Downloads the episode at `index` (numbered as the show lists it), watched to its end over `link`. */
  const watchedOver = async (store: DownloadStore, index: number, link: Network) => {
    const watched = episodes[index];
    const ticket = await requestDownloadTicket({
      contentId: watched.id,
      contentType: 'episode',
      quality: '240',
    });
    await store.startDownload({
      contentId: watched.id,
      contentType: 'episode',
      quality: '240',
      ticketId: ticket.ticketId,
      ticketExpiresAt: ticket.expiresAt,
      variantFilename: ticket.variantFilename,
      title: watched.title,
      showId,
      showTitle,
      seasonNumber: watched.seasonNumber,
      episodeNumber: watched.episodeNumber,
    });
    // The request does not name an account; the store stamps the one set in appRun, and the
    // waiting wish is kept under it.
    expect(store.downloads[watched.id]).toMatchObject({ status: 'completed', accountId });
    const outcome = await smartDownloadAfter(
      {
        getDownloads: () => store.downloads,
        startDownload: (request) => store.startDownload(request),
        network: link,
      },
      watched.id,
    );
    expect(outcome).toBe('notOnWifi');
    return { watched, next: episodes[index + 1] };
  };

  beforeAll(async () => {
    server = await startDevServer({ downloadLimit: 10 });
    const { username } = await signUpTestUser();
    grantPlan(server.ctx, username, 'plan_monthly');
    await AsyncStorage.clear();
    accountId = (await currentAccountId()) as string;
    expect(accountId).toBeTruthy();
    root = await makeTempDir();
    ({ showId } = server.ctx.db
      .prepare('SELECT showId FROM seasons GROUP BY showId HAVING COUNT(*) >= 2 LIMIT 1')
      .get() as { showId: string });
    const show = await client.getData<TVShow>(`/api/tv-shows/${showId}`);
    showTitle = show.title;
    episodes = showEpisodes(show);
    // The tests start from indexes 0, 2 and 4 and each needs the episode after it, so index 5 must
    // exist.
    expect(episodes.length).toBeGreaterThanOrEqual(6);
  });
  afterAll(async () => {
    server.stop();
    await fs.rm(root, { recursive: true, force: true });
  });

  it('fetches nothing on cellular, not for another account, and the next once the link is Wi-Fi', async () => {
    const store = await appRun();
    const link = switchedLink(cellular);
    const removals = watchSmartRemovals(store);
    const waits = watchSmartWaits(store, { network: link, accountId });
    // This watcher is on Wi-Fi from the start, so only the differing account keeps it from
    // fetching the episode at once.
    const elsewhere = watchSmartWaits(store, { network: switchedLink(wifi), accountId: 'another-account' });
    try {
      const { watched, next } = await watchedOver(store, 0, link);
      // Read after the watched episode's own ticket, so any later rise would come from the next
      // one.
      const used = await downloadsUsed();
      // Both watchers must have finished looking before the absence of a record means anything.
      await Promise.all([waits.settled(), elsewhere.settled()]);
      expect(store.downloads).not.toHaveProperty(next.id);
      await expect(downloadsUsed()).resolves.toBe(used);
      // The wish is kept under the watched episode's id, and its watchedAt is the creation time of
      // that record, not the moment of watching.
      await expect(readSmartWishes()).resolves.toEqual({
        [watched.id]: { accountId, showId, watchedAt: store.downloads[watched.id].createdAt },
      });

      link.set(wifi);
      const state = await waitForState(
        store,
        (seen) => seen.downloads[next.id]?.status === 'completed' && !seen.downloads[watched.id],
        'the next complete and the watched one gone',
      );
      expect(state.downloads[next.id]).toMatchObject({ quality: '240', smart: true, smartAfter: watched.id });
      // A wish that was met is dropped, so a later change of link does not fetch for it again.
      await expect(readSmartWishes()).resolves.toEqual({});
    } finally {
      waits();
      elsewhere();
      removals();
      store.close();
    }
  });

  it('fetches nothing once smart downloads were turned off meanwhile, and forgets the wish', async () => {
    const store = await appRun();
    const link = switchedLink(cellular);
    const waits = watchSmartWaits(store, { network: link, accountId });
    try {
      // Index 4 uses episodes 4 and 5, which no other test of this block touches.
      const { watched, next } = await watchedOver(store, 4, link);
      await expect(readSmartWishes()).resolves.toHaveProperty(watched.id);
      const used = await downloadsUsed();
      // Changed while still on cellular, after the wish was stored, so the watcher has to go by
      // the setting at the time Wi-Fi arrives.
      await writeSmartSettings({ smart: false, removeWatched: true });
      link.set(wifi);
      await waits.settled();
      await expect(readSmartWishes()).resolves.toEqual({});
      expect(store.downloads).not.toHaveProperty(next.id);
      await expect(downloadsUsed()).resolves.toBe(used);
    } finally {
      // The settings outlive this test in the shared storage, and the restart test below needs
      // them on, so they are restored even on failure.
      await writeSmartSettings({ smart: true, removeWatched: true });
      waits();
      store.close();
    }
  });

  it('fetches the next after a restart between the watching and the Wi-Fi', async () => {
    const before = await appRun();
    // No watcher runs in this first store, so the stored wish is all that carries the next episode
    // over the restart.
    const { next } = await watchedOver(before, 2, switchedLink({ connected: false, kind: 'none' }));
    // Flushed before closing, because the second store reads the watched episode's record back
    // from the device.
    await before.flush();
    before.close();

    const after = await appRun();
    // The link is Wi-Fi already and never changes here, so the watcher has to act on the stored
    // wish when it starts, without waiting for a change of link.
    const waits = watchSmartWaits(after, { network: switchedLink(wifi), accountId });
    try {
      // Nothing watches for removals in this test, so the completion of the next episode is the
      // only thing awaited.
      const state = await waitForState(after, (seen) => seen.downloads[next.id]?.status === 'completed');
      expect(state.downloads[next.id]).toMatchObject({ quality: '240', smart: true });
    } finally {
      waits();
      after.close();
    }
  });
});
