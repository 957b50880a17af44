// Smart downloads on screen: the two settings, the rows fetched for the user, and the show's note
// when the quota held the next episode back.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { client, type Envelope } from '../api/client';
import type { Page, TVShow } from '../api/types';
import ShowDownloads from '../screens/(tabs)/downloads/show/[id]';
import { startDevServer, type TestServer } from '../test/devServer';
import { renderApp, renderWithProviders } from '../test/render';
import { createTestStore, record } from '../test/screens/testDownloadStore';
import { SmartDownloadsSetting } from '../views/downloads/SmartDownloadsSetting';
import { readSmartSettings, SMART_HELD_KEY } from './smartDownloads';

jest.setTimeout(60_000);

let server: TestServer;
let show: TVShow;

beforeAll(async () => {
  server = await startDevServer();
  // The list only supplies an id. The show is then fetched by that id, and the second test takes
  // its season and episodes from this answer.
  const [first] = (await client.get<Page<TVShow>>('/api/tv-shows', { query: [['limit', '1']] })).data;
  show = (await client.get<Envelope<TVShow>>(`/api/tv-shows/${first.id}`)).data;
});
afterAll(() => server.stop());
// A setting counts as on unless "false" is stored, so values left by one test would change the
// defaults the next one sees.
beforeEach(() => AsyncStorage.clear());

test('both switches on by default; each stored at once; the second shown only with the first on', async () => {
  renderWithProviders(<SmartDownloadsSetting />);
  expect(await screen.findByRole('switch', { name: 'Smart downloads', checked: true })).toBeTruthy();
  expect(screen.getByRole('switch', { name: 'Remove watched episodes', checked: true })).toBeTruthy();

  fireEvent(screen.getByRole('switch', { name: 'Remove watched episodes' }), 'valueChange', false);
  // The setter returns no promise, and the two keys are written one after the other, so the stored
  // pair has to be polled for.
  await waitFor(async () => expect(await readSmartSettings()).toEqual({ smart: true, removeWatched: false }));
  fireEvent(screen.getByRole('switch', { name: 'Smart downloads' }), 'valueChange', false);
  // Turning the first switch off leaves the second one's stored choice as it was: false here, from
  // the step above.
  await waitFor(async () =>
    expect(await readSmartSettings()).toEqual({ smart: false, removeWatched: false }),
  );
  // No wait is needed: writeSmartSettings tells its listeners before it stores anything, so the
  // screen's state was set before the stored values matched.
  expect(screen.queryByRole('switch', { name: 'Remove watched episodes' })).toBeNull();
});

test('the show’s screen marks the episode fetched for the user and says why the next one is not there', async () => {
  const [season] = show.seasons!;
  // Needs a first season with at least two episodes.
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
  const test = await createTestStore({
    downloads: {
      [e1.id]: episode(e1.id, 1),
      [e2.id]: { ...episode(e2.id, 2), smart: true, smartAfter: 'watched-before' },
    },
  });
  // Must come before the render: useHeldByQuota reads on mount and again only when noteHeld tells
  // it, which a direct write does not. The null account matches only a screen whose account is
  // null too.
  await AsyncStorage.setItem(SMART_HELD_KEY, JSON.stringify({ [show.id]: { accountId: null } }));
  renderApp(
    { 'downloads/show/[id]': test.wrap(ShowDownloads) },
    { initialUrl: `/downloads/show/${show.id}` },
  );
  expect(
    await screen.findByText(
      "Smart downloads did not download the next episode: this period's downloads are used.",
    ),
  ).toBeTruthy();
  // Exactly one label for two records: the first episode, which lacks the smart flag, stays
  // unmarked.
  expect(screen.getAllByText('Downloaded for you')).toHaveLength(1);
});
