/*
 * Runs the show details screen against a dev server that is started once and shared by all tests
 * here. The full show records are fetched before the first test, and most expected texts are
 * computed from them, so the assertions follow the catalogue's data. Each test mounts the screen
 * through `renderShow`, where probe screens stand at the routes a press can lead to, and reads the
 * navigation back as text. Language, server faults and session are put back after each test,
 * because the next one counts on English texts and a signed-out start.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { client, type Envelope } from '../../api/client';
import { tvShowKeys } from '../../api/tvShows';
import type { Page, TVShow } from '../../api/types';
import i18n from '../../i18n';
import TVShowDetails from '../../screens/tvshow/[id]';
import { startDevServer, type TestServer } from '../../test/devServer';
import { renderApp, signInTestUser, signOutTestUser } from '../../test/render';
import { createTestStore, record, type TestStore } from '../../test/screens/testDownloadStore';
import { probe } from '../../test/screens/navigation';

// One test waits up to 20 seconds for each of two downloads, far beyond Jest's default limit of 5
// seconds.
jest.setTimeout(60_000);
// babel-jest lifts `jest.mock` above the imports, so the factory loads its helper through
// `requireActual` instead of naming an imported value.
jest.mock('../../platform/notifications', () => ({
  notifications: jest.requireActual('../../test/downloadHarness').recordingNotifications(),
}));
jest.mock('../../platform/youtubePlayer', () => jest.requireActual('../../test/player/fakeYouTubePlayer'));

let server: TestServer;
/**
 * Full records in the order of the list. Tests pick by index and lean on what stands there:
 * `shows[0]` needs two titled seasons and three episodes in the first, `shows[1]` an untitled
 * first season, `shows[2]` a last episode without number, `shows[4]` an episode without picture.
 * Reordering the catalogue breaks them.
 */
let shows: TVShow[];

const fetchShow = async (id: string) => (await client.get<Envelope<TVShow>>(`/api/tv-shows/${id}`)).data;

beforeAll(async () => {
  server = await startDevServer();
  const list = (await client.get<Page<TVShow>>('/api/tv-shows', { query: [['limit', '20']] })).data;
  // `Promise.all` keeps the list's order however the answers arrive, which the indexed picks need.
  // The two shows added below come after this read, so they are not in `shows` and tests open them
  // by id.
  shows = await Promise.all(list.map((item) => fetchShow(item.id)));
  // Shows the demo catalogue lacks: none with no season, and none whose only season is empty.
  const db = server.ctx.db;
  const addShow = db.prepare(
    'INSERT INTO tv_shows (id, title, posterKey, description, sortOrder) VALUES (?, ?, NULL, ?, 999)',
  );
  addShow.run('tv_bare', 'Bare Show', 'No seasons at all.');
  addShow.run('tv_empty', 'Empty Season Show', 'One season, nothing in it.');
  db.prepare('INSERT INTO seasons (id, showId, seasonNumber, title) VALUES (?, ?, ?, ?)').run(
    'se_empty',
    'tv_empty',
    1,
    'Season 1',
  );
});
afterAll(() => server.stop());
// The resume test ends in Amharic and several tests end signed in. Without this reset the English
// matches and the signed-out expectations of later tests would fail.
afterEach(async () => {
  await i18n.changeLanguage('en');
  server.faults.reset();
  await signOutTestUser();
});

/**
 * Mounts the real screen at its own route with a download store around it. Pass a store to start
 * with downloads already there; otherwise a new one is made, and either comes back as `test` for
 * reading records. Inside, `test` is that store and hides the Jest global.
 */
async function renderShow(id: string, test?: TestStore) {
  const store = test ?? (await createTestStore());
  const view = renderApp(
    {
      'tvshow/[id]': store.wrap(TVShowDetails),
      '(auth)/login': probe('login'),
      plans: probe('plans'),
      'watch/[id]': probe('watch'),
    },
    { initialUrl: `/tvshow/${id}` },
  );
  return { ...view, test: store };
}

/**
 * Waits until a press has led to a probe, then gives its route name and params as one string, such
 * as `login {}`.
 */
const probeText = async () => (await screen.findByTestId('probe')).props.children as string;
const seasonsOf = (show: TVShow) => show.seasons ?? [];

/** An episode's download button; titles repeat within a season, so the row's place decides. */
async function downloadButtonOf(episodes: readonly { id: string; title: string }[], id: string) {
  const episode = episodes.find((item) => item.id === id)!;
  // With two episodes titled the same, the second one's id is at index 1 of `sameTitle`, so the
  // second matching button is taken. This holds as long as the rows are mounted from the top in
  // list order. The id must belong to `episodes`, or reading its title throws.
  const sameTitle = episodes.filter((item) => item.title === episode.title);
  const buttons = await screen.findAllByRole('button', { name: `Download ${episode.title}` });
  return buttons[sameTitle.findIndex((item) => item.id === id)];
}

describe('TV show details', () => {
  test('lists the first season at once, switches with the chips, and keeps the choice on a refetch', async () => {
    const show = shows[0];
    const [first, second] = seasonsOf(show);
    const { queryClient } = await renderShow(show.id);
    expect(await screen.findByText(`${first.title} · ${first.episodes!.length} Episodes`)).toBeTruthy();
    expect(screen.getByText('Seasons')).toBeTruthy();
    for (const episode of first.episodes!)
      expect(screen.getAllByLabelText(episode.title).length).toBeGreaterThan(0);
    // Each row tells its number and length.
    expect(screen.getAllByText(/^Episode \d+/).map((node) => node.props.children)).toEqual(
      first.episodes!.map(
        (episode, index) =>
          `Episode ${episode.episodeNumber ?? index + 1}` +
          (episode.durationSeconds ? ` · ${Math.floor(episode.durationSeconds / 60)} min` : ''),
      ),
    );

    fireEvent.press(screen.getByRole('button', { name: second.title! }));
    expect(await screen.findByText(`${second.title} · ${second.episodes!.length} Episodes`)).toBeTruthy();
    expect(screen.getByRole('button', { name: second.title!, selected: true })).toBeTruthy();

    // The invalidation resolves after the mounted query has fetched again, and `act` applies the
    // result. The plain `getByText` that follows therefore sees the screen after the refetch,
    // where a reset to the first season would show.
    await act(async () => {
      await queryClient.invalidateQueries({ queryKey: tvShowKeys.detail(show.id) });
    });
    expect(screen.getByText(`${second.title} · ${second.episodes!.length} Episodes`)).toBeTruthy();
  });

  test('episode rows tell which episodes are on the device, and how far the others got', async () => {
    const show = shows[0];
    const [e1, e2, e3] = seasonsOf(show)[0].episodes!;
    // Two segments are expected to read as 50% and one as 25%, which fits records of four
    // segments. The failed episode is expected to read as paused too, and the check mark belongs
    // to the first one alone.
    const test = await createTestStore({
      downloads: {
        [e1.id]: record(e1.id, { contentType: 'episode', showId: show.id }),
        [e2.id]: record(e2.id, { contentType: 'episode', status: 'downloading', downloadedSegments: 2 }),
        [e3.id]: record(e3.id, { contentType: 'episode', status: 'error', downloadedSegments: 1 }),
      },
    });
    await renderShow(show.id, test);
    expect(await screen.findByText('On this device')).toBeTruthy();
    // A record left "downloading" by a closed app has no run: it loads as paused.
    expect(screen.getByText('Paused at 50%')).toBeTruthy();
    expect(screen.getByText('Paused at 25%')).toBeTruthy();
    expect(screen.getAllByTestId('episode-state-check-circle')).toHaveLength(1);
  });

  test('a show with one season has no selector and lists its episodes', async () => {
    const show = shows.find((item) => seasonsOf(item).length === 1)!;
    await renderShow(show.id);
    const season = seasonsOf(show)[0];
    // The pattern leaves out the season's name, which may be missing from the record, and pins the
    // episode count at the end.
    expect(await screen.findByText(new RegExp(` · ${season.episodes!.length} Episodes$`))).toBeTruthy();
    expect(screen.queryByText('Seasons')).toBeNull();
    expect(screen.getByRole('button', { name: 'Download Season' })).toBeTruthy();
  });

  // The second column only fills in the test's name. Each show passes three gates in turn: signed
  // out, signed in without a subscription, and subscribed.
  test.each([
    ['tv_bare', 'no seasons'],
    ['tv_empty', 'an empty season'],
  ])(
    '%s (%s): no season download, no heading; Watch follows the gates and does nothing for a subscriber',
    async (id) => {
      const { unmount } = await renderShow(id);
      // The absence checks below mean something only once the head is drawn; during the skeleton
      // they would pass for nothing.
      await screen.findByRole('button', { name: 'Watch' });
      expect(screen.queryByRole('button', { name: 'Download Season' })).toBeNull();
      expect(screen.queryByText(/Episodes$/)).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Watch' }));
      expect(await probeText()).toBe('login {}');
      unmount();

      await signInTestUser(server, false);
      const second = await renderShow(id);
      fireEvent.press(await screen.findByRole('button', { name: 'Watch' }));
      expect(await probeText()).toBe('plans {}');
      second.unmount();
      await signOutTestUser();

      await signInTestUser(server, true);
      await renderShow(id);
      fireEvent.press(await screen.findByRole('button', { name: 'Watch' }));
      // A navigation that must not happen cannot be awaited, so time is moved on to give a wrong
      // one the chance to show.
      await act(async () => {
        jest.advanceTimersByTime(200);
      });
      expect(screen.queryByTestId('probe')).toBeNull();
      expect(screen.getByRole('button', { name: 'Watch' })).toBeTruthy();
    },
  );

  test('signed out: an episode leads to sign-in while its download button still opens the sheet', async () => {
    const show = shows[0];
    const episode = seasonsOf(show)[0].episodes![0];
    await renderShow(show.id);
    fireEvent.press(await downloadButtonOf(seasonsOf(show)[0].episodes!, episode.id));
    expect(await screen.findByText('Sign in to download')).toBeTruthy();
    // A string label matches in full, so `Download …` buttons are not among the results, and index
    // 0 is the first row.
    fireEvent.press(screen.getAllByLabelText(episode.title)[0]);
    expect(await probeText()).toBe('login {}');
  });

  test('a subscriber plays an episode, and with nothing watched "Play S1 E1" plays the first', async () => {
    await signInTestUser(server, true);
    const show = shows[0];
    const [first, second] = seasonsOf(show)[0].episodes!;
    const { unmount } = await renderShow(show.id);
    const firstSeason = seasonsOf(show)[0].episodes!;
    // `indexOf` compares by identity, which works because `second` comes from the same array. It
    // picks the right row when titles repeat.
    fireEvent.press(
      (await screen.findAllByLabelText(second.title))[
        firstSeason.filter((e) => e.title === second.title).indexOf(second)
      ],
    );
    // The params are compared as JSON text, so their key order must match the order in which the
    // screen passes them.
    expect(await probeText()).toBe(
      `watch ${JSON.stringify({ id: second.id, contentType: 'episode', title: second.title })}`,
    );
    unmount();
    await renderShow(show.id);
    fireEvent.press(await screen.findByRole('button', { name: 'Play S1 E1' }));
    expect(await probeText()).toBe(
      `watch ${JSON.stringify({ id: first.id, contentType: 'episode', title: first.title })}`,
    );
  });

  test('where the user is: the next episode on the main button, watched marks and bars on the rows', async () => {
    await signInTestUser(server, true);
    // The labels checked below say S1 and go up to E3, hence a season numbered 1 with at least
    // three episodes.
    const show = shows.find(
      (item) => seasonsOf(item)[0]?.seasonNumber === 1 && seasonsOf(item)[0].episodes!.length >= 3,
    )!;
    const [e1, e2] = seasonsOf(show)[0].episodes!;
    const report = (contentId: string, progressSeconds: number) =>
      client.post('/api/watch/progress', {
        contentType: 'episode',
        contentId,
        progressSeconds,
        durationSeconds: 1200,
      });
    // The first episode is finished at 1200 of 1200 seconds. The second stands at 600, which gives
    // 50 on the bar and (1200 − 600) / 60 = 10 minutes left. The reports need the session opened
    // above.
    await report(e1.id, 1200);
    await report(e2.id, 600);
    const { unmount } = await renderShow(show.id);

    const resume = await screen.findByRole('button', { name: `Resume S1 E${e2.episodeNumber}` });
    // The show's year, as a movie has.
    expect(show.releaseYear).toEqual(expect.any(Number));
    expect(screen.getByText(String(show.releaseYear))).toBeOnTheScreen();
    expect(screen.getByText('10 min left')).toBeOnTheScreen();
    expect(screen.getByTestId('resume-progress').props.accessibilityValue).toMatchObject({ now: 50 });
    expect(screen.getAllByText('Watched')).toHaveLength(1);
    expect(screen.getAllByTestId('episode-progress')).toHaveLength(1);
    fireEvent.press(resume);
    expect(await probeText()).toBe(
      `watch ${JSON.stringify({ id: e2.id, contentType: 'episode', title: e2.title })}`,
    );
    unmount();

    // Finished too: the button goes on to the episode after it, from its start.
    await report(e2.id, 1200);
    await renderShow(show.id);
    expect(await screen.findByRole('button', { name: 'Play S1 E3' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Start over' })).toBeNull();
    expect(screen.getAllByText('Watched')).toHaveLength(2);

    // The screen stays mounted, so this also shows that labels already drawn follow a change of
    // language.
    await act(async () => {
      await i18n.changeLanguage('am');
    });
    expect(screen.getByRole('button', { name: 'አጫውት፦ ምዕራፍ 1 ክፍል 3' })).toBeOnTheScreen();
    expect(screen.getAllByText('ታይቷል')).toHaveLength(2);
    expect(screen.getAllByText(/^ክፍል \d+/).length).toBeGreaterThan(0);
  });

  test('the episode sheet gets number 1 for an episode without one, and no picture when it has none', async () => {
    await signInTestUser(server, true);
    // Show 2's first season ends with an episode without number; show 4's episodes have no picture.
    const numberless = seasonsOf(shows[2])[0];
    const lastEpisode = numberless.episodes![numberless.episodes!.length - 1];
    expect(lastEpisode.episodeNumber).toBeUndefined();
    const pictureless = shows[4];
    const plainEpisode = seasonsOf(pictureless)[0].episodes![0];
    expect(plainEpisode.posterKey).toBeUndefined();

    // The last value of each case is the number the sheet must receive. The first case expects 1,
    // although the row itself shows the episode's place in the list.
    for (const [show, episode, seasonNumber, episodeNumber] of [
      [shows[2], lastEpisode, numberless.seasonNumber, 1],
      [pictureless, plainEpisode, seasonsOf(pictureless)[0].seasonNumber, plainEpisode.episodeNumber],
    ] as const) {
      const { test, unmount } = await renderShow(show.id);
      fireEvent.press(await downloadButtonOf(seasonsOf(show)[0].episodes!, episode.id));
      fireEvent.press(await screen.findByRole('button', { name: '240p Data saver' }));
      // The record appears only after the download starts, hence the optional access while waiting
      // for it to complete.
      await waitFor(() => expect(test.store.downloads[episode.id]?.status).toBe('completed'), {
        timeout: 20_000,
      });
      const kept = test.store.downloads[episode.id];
      expect(kept).toMatchObject({
        title: `${show.title} S${seasonNumber}E${episodeNumber}: ${episode.title}`,
        contentType: 'episode',
        showId: show.id,
        showTitle: show.title,
        seasonId: seasonsOf(show)[0].id,
        seasonNumber,
        episodeNumber,
      });
      if (episode.posterKey) expect(kept.posterUrl).toContain(episode.posterKey);
      else expect(kept.posterUrl ?? null).toBeNull();
      unmount();
    }
  });

  test('the season sheet shows the show, season, quota and every quality with the season total', async () => {
    await signInTestUser(server, true);
    // Show 1's first season has no title: it is offered as "Season 1".
    const show = shows[1];
    const season = seasonsOf(show)[0];
    expect(season.title ?? null).toBeNull();
    await renderShow(show.id);
    fireEvent.press(await screen.findByRole('button', { name: 'Download Season' }));
    const count = season.episodes!.length;
    expect(await screen.findByText(`${show.title} · Season 1 · ${count} episodes`)).toBeTruthy();
    expect(await screen.findByText('3 remaining')).toBeTruthy();
    expect(screen.getByText('0 of 3 downloads used')).toBeTruthy();
    // Each quality is awaited, since the options may come after the sheet's heading.
    for (const label of ['720p HD', '480p SD', '240p Data saver']) {
      expect(await screen.findByRole('button', { name: label })).toBeTruthy();
    }
    // More episodes than the quota: the rows say how many a start fetches.
    expect(count).toBeGreaterThan(3);
    // One such line stands under each of the three qualities. With 8 episodes it would read `3 of
    // 8 episodes`.
    expect(screen.getAllByText(`3 of ${count} episodes: your quota covers 3`)).toHaveLength(3);
    expect(screen.getAllByText(/^\d+\.\d (MB|KB)$/)).toHaveLength(3);
  });
});
