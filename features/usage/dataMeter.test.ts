// The data meter against the download engine and the development server: what a download fetches is
// counted for the signed-in account, over the link of the moment.
// First: it sets up expo-router's jest mocks, which the auth client's origin needs.
import { signUpTestUser } from '../../test/render';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { requestDownloadTicket } from '../../api/downloads';
import { sessionStore } from '../auth/client';
import { appDownloadApi } from '../downloads/downloadApi';
import { DownloadStore } from '../downloads/downloadStore';
import { createDownloadNotices } from '../downloads/notices';
import { keyValue } from '../../platform/keyValue';
import { grantPlan } from '../../server/adminOps';
import { startDevServer, type TestServer } from '../../test/devServer';
import { makeTempDir, recordingNotifications, waitForState } from '../../test/downloadHarness';
import { createNodeFiles } from '../../test/nodeFiles';
import { flushUsage, readDataUsage, recordUsage, resetDataUsage } from './dataMeter';
import { meteredFiles } from './meteredFiles';

jest.setTimeout(60_000);

let server: TestServer;
let movieId: string;
let root: string;
let accountId: string;

beforeAll(async () => {
  server = await startDevServer({ downloadLimit: 1000 });
  const { username } = await signUpTestUser();
  grantPlan(server.ctx, username, 'plan_monthly');
  // The id is read once, while the new session is in the store. The reads below ask for this
  // account by id, while writes go to whichever account the device serves at the time of a flush.
  accountId = sessionStore.get().data!.user.id;
  movieId = (
    server.ctx.db.prepare('SELECT id FROM movies ORDER BY sortOrder LIMIT 1').get() as { id: string }
  ).id;
});
afterAll(() => server.stop());
beforeEach(async () => {
  await AsyncStorage.clear();
  root = await makeTempDir();
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

test('a download is counted for the signed-in account, on Wi-Fi, and the reset starts from zero', async () => {
  // The wrapper replaces `startTransfer` alone and leaves the other file calls to the object
  // beneath it.
  const store = new DownloadStore({
    files: meteredFiles(createNodeFiles(root)),
    keyValue,
    api: appDownloadApi,
    notices: createDownloadNotices(recordingNotifications()),
  });
  await store.ready;
  const ticket = await requestDownloadTicket({ contentId: movieId, contentType: 'movie', quality: '240' });
  await store.startDownload({
    contentId: movieId,
    contentType: 'movie',
    quality: '240',
    ticketId: ticket.ticketId,
    ticketExpiresAt: ticket.expiresAt,
    variantFilename: ticket.variantFilename,
    title: 'A movie',
    posterUrl: null,
    estimatedSizeBytes: 1234,
  });
  await waitForState(store, (state) => state.downloads[movieId]?.status === 'completed');
  const record = store.downloads[movieId];
  await store.flush();

  // Reading flushes first, so bytes still waiting for the 2000 ms timer are already in these
  // figures.
  const usage = await readDataUsage(accountId);
  // Every segment and the variant's playlist, each once.
  const playlist = await fs.stat(path.join(server.media.dir, '240p', 'index.m3u8'));
  // `totalBytes` does not include the playlist, so its size on the server's disk is added. An
  // exact match also rules out double counting: progress of 100, then 250, then a final 250 is
  // recorded as 100 + 150 + 0. A link that is unknown or not mobile data goes to `wifi`.
  expect(usage.downloads).toEqual({ mobile: 0, wifi: record.totalBytes + playlist.size });
  expect(usage.streaming).toEqual({ mobile: 0, wifi: 0 });
  // Another account on the device sees none of it.
  expect((await readDataUsage('someone-else')).downloads).toEqual({ mobile: 0, wifi: 0 });

  // The reset also flushes before it writes zeros; otherwise bytes gathered earlier would land on
  // top of the fresh meter.
  await resetDataUsage(accountId);
  expect((await readDataUsage(accountId)).downloads).toEqual({ mobile: 0, wifi: 0 });
  recordUsage('streaming', 500);
  // `recordUsage` only gathers in memory. The flush writes the 500 now and, being chained after
  // earlier writes, resolves once those are done too.
  await flushUsage();
  expect((await readDataUsage(accountId)).streaming).toEqual({ mobile: 0, wifi: 500 });
});
