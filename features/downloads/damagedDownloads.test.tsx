// Damaged downloads on the screens: a completed copy with a segment gone or cut says so in its row
// and on the watch page instead of playing, and one tap repairs it (only the bad segments fetched)
// and plays it. The real store over real files and the in-process server.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { client, type Envelope } from '../../api/client';
import { requestDownloadTicket } from '../../api/downloads';
import type { Movie, Page, TVShow } from '../../api/types';
import Downloads from '../../screens/(tabs)/downloads';
import ShowDownloads from '../../screens/(tabs)/downloads/show/[id]';
import WatchPage from '../../screens/watch/[id]';
import { grantPlan } from '../../server/adminOps';
import { startDevServer, type TestServer } from '../../test/devServer';
import type { FakePlayer } from '../../test/player/fakePlayer';
import { renderApp, signUpTestUser } from '../../test/render';
import { createTestStore, type TestStore } from '../../test/screens/testDownloadStore';

jest.setTimeout(90_000);
jest.mock('../../platform/notifications', () => ({
  notifications: jest.requireActual('../../test/downloadHarness').recordingNotifications(),
}));
/**
 * The name must begin with `mock`, or Jest refuses it inside the hoisted factory below. The
 * factory gets a function rather than the array, which puts off reading it until after it has been
 * set.
 */
const mockPlayers: FakePlayer[] = [];
jest.mock('../../platform/player', () =>
  jest.requireActual('../../test/player/fakePlayerModule').createFakePlayerModule(() => mockPlayers),
);

let server: TestServer;
let movie: Movie;
let show: TVShow;
let segmentRequests: string[] = [];
let routedFetch: typeof fetch;

beforeAll(async () => {
  server = await startDevServer();
  routedFetch = globalThis.fetch;
  // Wraps the fetch that is in place once the server has started, and notes each segment asked for
  // by its file name. Only the path is looked at, so a query string does not hide the `.ts`
  // ending.
  globalThis.fetch = (input, init) => {
    const url = new URL(new Request(input as RequestInfo, init).url).pathname;
    if (url.endsWith('.ts')) segmentRequests.push(path.basename(url));
    return routedFetch(input, init);
  };
  const user = await signUpTestUser();
  grantPlan(server.ctx, user.username, 'plan_monthly');
  movie = (await client.get<Page<Movie>>('/api/movies', { query: [['limit', '1']] })).data[0];
  const list = (await client.get<Page<TVShow>>('/api/tv-shows', { query: [['limit', '1']] })).data;
  // The tests take their season and episode from this detail response.
  show = (await client.get<Envelope<TVShow>>(`/api/tv-shows/${list[0].id}`)).data;
});
afterAll(() => {
  globalThis.fetch = routedFetch;
  server.stop();
});
beforeEach(() => {
  segmentRequests = [];
  mockPlayers.length = 0;
});

/** A completed 240p copy of a title in a fresh test store. */
async function completedCopy(id: string, contentType: 'movie' | 'episode'): Promise<TestStore> {
  const test = await createTestStore();
  const ticket = await requestDownloadTicket({ contentId: id, contentType, quality: '240' });
  await test.store.startDownload({
    contentId: id,
    contentType,
    quality: '240',
    ticketId: ticket.ticketId,
    ticketExpiresAt: ticket.expiresAt,
    variantFilename: ticket.variantFilename,
    title: contentType === 'movie' ? movie.title : 'The episode',
    ...(contentType === 'episode'
      ? {
          showId: show.id,
          showTitle: show.title,
          seasonId: show.seasons![0].id,
          seasonNumber: 1,
          episodeNumber: 1,
        }
      : {}),
  });
  // Guards the set-up: the tests are about damage to a finished copy, not about an unfinished one.
  expect(test.store.downloads[id].status).toBe('completed');
  // Forgets the requests of the download itself, so that only those of the repair are counted.
  segmentRequests = [];
  return test;
}

const segmentFile = (test: TestStore, id: string, name: string) =>
  path.join(fileURLToPath(test.store.getDownloadDir(id)), name);

/**
 * All three screens are registered, since a repair on either list leads on to the watch page.
 */
function render(test: TestStore, initialUrl: string) {
  renderApp(
    {
      downloads: test.wrap(Downloads),
      'downloads/show/[id]': test.wrap(ShowDownloads),
      'watch/[id]': test.wrap(WatchPage),
    },
    { initialUrl },
  );
}

// Both lists go through the same steps: the store's file check finds the damage before the screen
// opens, Repair is tapped there, and the copy then plays. `kind` decides which title is downloaded
// and which screen is opened.
test.each([
  ['the downloads tab', 'movie'],
  ['the per-show screen', 'episode'],
] as const)(
  '%s shows a copy with a segment gone as damaged, and Repair fetches it and plays',
  async (_, kind) => {
    const id = kind === 'movie' ? movie.id : show.seasons![0].episodes![0].id;
    const test = await completedCopy(id, kind);
    await fs.rm(segmentFile(test, id, 'seg_004.ts'));
    await act(async () => {
      expect((await test.store.checkFiles()).damaged).toEqual([id]);
    });

    render(test, kind === 'movie' ? '/downloads' : `/downloads/show/${show.id}`);
    expect(await screen.findByText('Damaged: download again')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Watch' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Repair' }));

    // The list moves on to the watch page only after a repair that worked, so a player on the
    // local playlist shows both that the copy was mended and that no second tap was needed.
    await waitFor(
      () => expect(mockPlayers.at(-1)?.initialUri).toBe(test.store.downloads[id].localPlaylistPath),
      {
        timeout: 30_000,
      },
    );
    // Exactly one request: the segments that were still whole are not fetched again.
    expect(segmentRequests).toEqual(['seg_004.ts']);
    await expect(fs.stat(segmentFile(test, id, 'seg_004.ts'))).resolves.toBeTruthy();
    await act(async () => {
      await test.store.flush();
    });
  },
);

// No file check is run beforehand here: opening the watch page is enough to find the cut segment
// and mark the record, and the player is held back until the repair is done.
test('the watch page does not play a copy with a segment cut short: it says so, and Repair makes it play', async () => {
  const test = await completedCopy(movie.id, 'movie');
  const record = test.store.downloads[movie.id];
  const cut = segmentFile(test, movie.id, 'seg_002.ts');
  const data = await fs.readFile(cut);
  // The file is still there but shorter, so looking only for its existence would not find this
  // damage.
  await fs.writeFile(cut, data.subarray(0, 1000));

  render(test, `/watch/${movie.id}?localUri=${encodeURIComponent(record.localPlaylistPath)}&title=Film`);
  expect(await screen.findByText('Damaged: download again')).toBeTruthy();
  // No player was made at all, rather than one made and then stopped.
  expect(mockPlayers).toHaveLength(0);
  expect(test.store.downloads[movie.id].damaged).toBe(true);

  fireEvent.press(screen.getByRole('button', { name: 'Repair' }));
  await screen.findByTestId('video', {}, { timeout: 30_000 });
  expect(mockPlayers.at(-1)?.initialUri).toBe(record.localPlaylistPath);
  expect(segmentRequests).toEqual(['seg_002.ts']);
  // Only the length is compared, with that of the data read before the cut.
  expect((await fs.readFile(cut)).length).toBe(data.length);
  await act(async () => {
    await test.store.flush();
  });
});
