// A season beyond the download limit, against the development server with a limit of 2 per period.
// First: it sets up expo-router's jest mocks, which the auth client's origin needs.
import { signUpTestUser } from '../../test/render';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { promises as fs } from 'node:fs';

import { keyValue } from '../../platform/keyValue';
import { grantPlan } from '../../server/adminOps';
import { startDevServer, type TestServer } from '../../test/devServer';
import { makeTempDir, recordingNotifications, seasonWithThreeEpisodes } from '../../test/downloadHarness';
import { createNodeFiles } from '../../test/nodeFiles';
import { appDownloadApi } from './downloadApi';
import { bundleIdOf, DownloadLimitReachedError, DownloadStore } from './downloadStore';
import { createDownloadNotices } from './notices';
import type { StartSeasonDownloadRequest } from './types';

// Runs a season of three episodes through a real DownloadStore and the development server, whose
// limit leaves room for two. The setup signs up a user, grants a plan and builds the request; the
// single test then starts the season and resumes it on the same store, so the second half depends
// on the state the first one left.
jest.setTimeout(60_000);

let server: TestServer;
let root: string;
let request: StartSeasonDownloadRequest;

beforeAll(async () => {
  server = await startDevServer({ downloadLimit: 2 });
  const { username } = await signUpTestUser();
  // The plan goes to the user just signed up, so this has to follow both the server's start and
  // the sign-up.
  grantPlan(server.ctx, username, 'plan_monthly');
  const season = seasonWithThreeEpisodes(server);
  // Episode numbers are given by position, starting at 1.
  request = {
    showId: season.showId,
    showTitle: 'Show',
    seasonId: season.id,
    seasonNumber: season.seasonNumber,
    quality: '240',
    episodes: season.episodes.map((episode, index) => ({ ...episode, episodeNumber: index + 1 })),
  };
  root = await makeTempDir();
  await AsyncStorage.clear();
});

afterAll(async () => {
  server.stop();
  await fs.rm(root, { recursive: true, force: true });
});

it('keeps a season beyond the limit "partial" with what completed, and rejects naming the limit', async () => {
  const notifications = recordingNotifications();
  const store = new DownloadStore({
    files: createNodeFiles(root),
    keyValue,
    api: appDownloadApi,
    notices: createDownloadNotices(notifications),
  });
  const bundleId = bundleIdOf(request.showId, request.seasonId);
  // Tickets are granted in request order, so the third episode is the one left without.
  const [first, second, third] = request.episodes;

  const started = store.startSeasonDownload(request);
  // Both expectations await the same promise, which keeps its rejection; calling the method again
  // would start another run.
  await expect(started).rejects.toThrow(DownloadLimitReachedError);
  await expect(started).rejects.toMatchObject({ downloadLimit: 2 });

  // The run writes its final status before it throws, so the bundle can be read as soon as the
  // rejection arrives. Two of three completed gives "partial".
  expect(store.seasonBundles[bundleId]).toMatchObject({
    status: 'partial',
    completedEpisodes: 2,
    totalEpisodes: 3,
  });
  expect([first, second].map((episode) => store.downloads[episode.id].status)).toEqual([
    'completed',
    'completed',
  ]);
  // An episode without a ticket is skipped before a record is built for it, so there is no entry,
  // not even a failed one.
  expect(store.downloads).not.toHaveProperty(third.id);

  // A resume is refused outright: the bundle stays as it was.
  const resumed = store.resumeSeasonBundle(bundleId);
  await expect(resumed).rejects.toMatchObject({
    name: 'DownloadLimitReachedError',
    downloadLimit: 2,
    message: 'Download limit reached: all 2 downloads of this subscription period are used',
  });
  // A season run first puts a new bundle with a count of 0, so a count of 2 here shows that the
  // earlier bundle was kept or put back.
  expect(store.seasonBundles[bundleId]).toMatchObject({
    status: 'partial',
    completedEpisodes: 2,
    totalEpisodes: 3,
  });
  expect([first, second].map((episode) => store.downloads[episode.id].status)).toEqual([
    'completed',
    'completed',
  ]);
  // Reaching the limit is reported by the rejection and must not also post a failure notice.
  const failedNotices = notifications.posts().filter((post) => post.notice.title === 'Download Failed');
  expect(failedNotices).toEqual([]);
  // Awaited inside the test, because afterAll then stops the server and deletes the folder the
  // store works in.
  await store.flush();
});
