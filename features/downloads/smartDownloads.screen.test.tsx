// Smart downloads on screen: the two settings, the rows fetched for the user, and the show's notes
// when the next episode waits for Wi-Fi or the quota held it back.
import { renderApp, renderWithProviders, signOutTestUser, signUpTestUser } from '../../test/render';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { client, type Envelope } from '../../api/client';
import { fetchDownloadInfo, requestDownloadTicket } from '../../api/downloads';
import type { Movie, Page, TVShow } from '../../api/types';
import { currentAccountId } from '../auth/deviceAccount';
import ShowDownloads from '../../screens/(tabs)/downloads/show/[id]';
import { grantPlan } from '../../server/adminOps';
import { startDevServer, type TestServer } from '../../test/devServer';
import { switchedLink } from '../../test/downloadHarness';
import { createTestStore, record } from '../../test/screens/testDownloadStore';
import { SmartDownloadsSetting } from './views/SmartDownloadsSetting';
import { isHeldByQuota, readSmartSettings, SMART_HELD_KEY, smartDownloadAfter } from './smartDownloads';

// Drives the settings component and the show's downloads screen against one development server
// that the whole file shares. The show is loaded once, and its first season supplies the two
// episodes that both screen tests use. Storage is emptied before each test, so a test seeds
// whatever settings, quota note or records it relies on. The describe block's sign-out runs before
// the last test, which asks again for the current account instead of reusing the earlier id.
jest.setTimeout(60_000);

const QUOTA_NOTE = "Smart downloads did not download the next episode: this period's downloads are used.";
const WAITS_NOTE = 'Smart downloads will download the next episode once you are on Wi-Fi.';

let server: TestServer;
let show: TVShow;

beforeAll(async () => {
  server = await startDevServer();
  // The list is asked for one show and gives only its id; the second request brings the record
  // whose seasons and episodes the tests read.
  const [first] = (await client.get<Page<TVShow>>('/api/tv-shows', { query: [['limit', '1']] })).data;
  show = (await client.get<Envelope<TVShow>>(`/api/tv-shows/${first.id}`)).data;
});
afterAll(() => server.stop());
beforeEach(() => AsyncStorage.clear());

test('both switches on by default; each stored at once; the second shown only with the first on', async () => {
  renderWithProviders(<SmartDownloadsSetting />);
  expect(await screen.findByRole('switch', { name: 'Smart downloads', checked: true })).toBeTruthy();
  expect(screen.getByRole('switch', { name: 'Remove watched episodes', checked: true })).toBeTruthy();

  fireEvent(screen.getByRole('switch', { name: 'Remove watched episodes' }), 'valueChange', false);
  // Waiting for the stored value here keeps the two writes apart, so the next step starts from
  // removeWatched already false.
  await waitFor(async () => expect(await readSmartSettings()).toEqual({ smart: true, removeWatched: false }));
  fireEvent(screen.getByRole('switch', { name: 'Smart downloads' }), 'valueChange', false);
  // Turning the first switch off must leave the second's stored choice as it was, although its
  // switch is no longer shown.
  await waitFor(async () =>
    expect(await readSmartSettings()).toEqual({ smart: false, removeWatched: false }),
  );
  expect(screen.queryByRole('switch', { name: 'Remove watched episodes' })).toBeNull();
});

test('a note of a period that is over, or of another account, is not the show’s', async () => {
  // One second past and one day ahead (86,400,000 ms) keep both dates clearly on their side of now
  // while the rows run.
  const over = new Date(Date.now() - 1000).toISOString();
  const lasts = new Date(Date.now() + 86_400_000).toISOString();
  await AsyncStorage.setItem(
    SMART_HELD_KEY,
    JSON.stringify({
      over: { accountId: 'a', periodEndsAt: over },
      lasts: { accountId: 'a', periodEndsAt: lasts },
      unknown: { accountId: 'a' },
    }),
  );
  // Each row is a show id, the account asking and whether the note counts. Only 'lasts' asked by
  // 'a' does: another account, no account, a past end and a missing end each give false.
  const cases: [string, string | null, boolean][] = [
    ['over', 'a', false],
    ['lasts', 'a', true],
    ['lasts', 'b', false],
    ['lasts', null, false],
    ['unknown', 'a', false],
  ];
  for (const [showId, accountId, held] of cases) {
    await expect(isHeldByQuota(showId, accountId)).resolves.toBe(held);
  }
});

describe('signed in, with a next episode owed off Wi-Fi', () => {
  let username: string;
  beforeAll(async () => {
    ({ username } = await signUpTestUser());
    grantPlan(server.ctx, username, 'plan_monthly');
  });
  afterAll(() => signOutTestUser());

  test('the show says it waits for Wi-Fi; on Wi-Fi with the quota used nothing is fetched and the show says why', async () => {
    const accountId = await currentAccountId();
    // The storage was cleared after the sign-up, because beforeEach runs after this block's
    // beforeAll, so the id is checked before the record below relies on it.
    expect(accountId).toBeTruthy();
    const [season] = show.seasons!;
    const [e1, e2] = season.episodes!;
    // This period's downloads, all used on movies.
    const { downloadLimit = 0 } = await fetchDownloadInfo(e2.id);
    const movies = (
      await client.get<Page<Movie>>('/api/movies', { query: [['limit', String(downloadLimit)]] })
    ).data;
    // With fewer movies than the limit the loop would leave downloads unused, and the quota would
    // not be what stops the next episode.
    expect(movies).toHaveLength(downloadLimit);
    // A ticket alone counts against the quota, with no file fetched, as the zero remaining below
    // confirms.
    for (const movie of movies) {
      await requestDownloadTicket({ contentId: movie.id, contentType: 'movie', quality: '240' });
    }
    await expect(fetchDownloadInfo(e2.id)).resolves.toMatchObject({ downloadsRemaining: 0 });
    const test = await createTestStore({
      downloads: {
        [e1.id]: record(e1.id, {
          contentType: 'episode',
          quality: '240',
          showId: show.id,
          showTitle: show.title,
          seasonId: season.id,
          seasonNumber: season.seasonNumber,
          episodeNumber: 1,
          accountId: accountId as string,
        }),
      },
    });
    const link = switchedLink({ connected: true, kind: 'cellular' });
    // Called before the screen opens: being off Wi-Fi leaves a wish for the next episode, and the
    // screen then shows it as the waiting note.
    const watchedToTheEnd = await smartDownloadAfter(
      {
        getDownloads: () => test.store.downloads,
        startDownload: (request) => test.store.startDownload(request),
        network: link,
      },
      e1.id,
    );
    expect(watchedToTheEnd).toBe('notOnWifi');
    renderApp(
      { 'downloads/show/[id]': test.wrap(ShowDownloads, { network: link }) },
      { initialUrl: `/downloads/show/${show.id}` },
    );
    expect(await screen.findByText(WAITS_NOTE)).toBeTruthy();

    // The screen was given this same link object, so the change reaches it while mounted; act lets
    // the resulting updates finish.
    act(() => link.set({ connected: true, kind: 'wifi' }));
    expect(await screen.findByText(QUOTA_NOTE)).toBeTruthy();
    expect(screen.queryByText(WAITS_NOTE)).toBeNull();
    expect(test.store.downloads).not.toHaveProperty(e2.id);
    // The count still equals the limit spent on movies, so no download was charged for the episode
    // held back.
    await expect(fetchDownloadInfo(e2.id)).resolves.toMatchObject({ downloadsUsed: downloadLimit });
  });
});

test('the show’s screen marks the episode fetched for the user and says why the next one is not there', async () => {
  const [season] = show.seasons!;
  const [e1, e2] = season.episodes!;
  const episode = (id: string, episodeNumber: number) =>
    record(id, {
      contentType: 'episode',
      showId: show.id,
      showTitle: show.title,
      seasonId: season.id,
      seasonNumber: season.seasonNumber,
      episodeNumber,
    });
  // Only the second record carries the smart marks, which is why a single row is expected to say
  // it was downloaded for the user.
  const test = await createTestStore({
    downloads: {
      [e1.id]: episode(e1.id, 1),
      [e2.id]: { ...episode(e2.id, 2), smart: true, smartAfter: 'watched-before' },
    },
  });
  // The period ends a moment after the screen opens (its route already loaded by the test above):
  // a new one starts with its downloads.
  const periodEndsAt = new Date(Date.now() + 3000).toISOString();
  // Stored before rendering, under the show's id and the current account, since a note of another
  // account would not be shown.
  await AsyncStorage.setItem(
    SMART_HELD_KEY,
    JSON.stringify({ [show.id]: { accountId: await currentAccountId(), periodEndsAt } }),
  );
  renderApp(
    { 'downloads/show/[id]': test.wrap(ShowDownloads) },
    { initialUrl: `/downloads/show/${show.id}` },
  );
  expect(await screen.findByText(QUOTA_NOTE)).toBeTruthy();
  expect(screen.getAllByText('Downloaded for you')).toHaveLength(1);
  // The period lasts three seconds, longer than waitFor waits by default, hence the wider timeout.
  await waitFor(() => expect(screen.queryByText(QUOTA_NOTE)).toBeNull(), { timeout: 10_000 });
  // Proves that the note left because the period ended: had it vanished earlier, the clock would
  // still be short of periodEndsAt.
  expect(Date.now()).toBeGreaterThanOrEqual(Date.parse(periodEndsAt));
});
