/*
 * Renders Home with stub destinations against a test catalogue server and checks its layout, its
 * links and the continue-watching row. That row joins two sources: progress saved on the device,
 * and the history the server keeps for a signed-in user. Tests therefore write to either or both
 * before rendering, and read the tiles back through their titles and percentages. The server's
 * request log shows which lists were asked for and how often.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import type { Movie, TVShow } from '../../api/types';
import i18n from '../../i18n';
import { keyValue } from '../../platform/keyValue';
import { HIDDEN_CONTINUE_KEY } from '../progress/hiddenContinue';
import { LOCAL_PROGRESS_KEY, saveLocalProgress, type LocalProgressInput } from '../progress/localProgress';
import Home from '../../screens/(tabs)/index';
import Settings from '../../screens/(tabs)/settings';
import { createTestQueryClient, renderApp, signOutTestUser, signUpTestUser } from '../../test/render';
import { client } from '../../api/client';
import { startCatalogueServer, type CatalogueTestServer } from '../../test/screens/catalogueServer';
import { currentPathname, currentSearchParams } from '../../test/screens/navigation';
import { startHomeLists } from './homeStart';

let api: CatalogueTestServer;

beforeEach(async () => {
  api = await startCatalogueServer();
  // Device progress and the hidden titles live in key-value storage, which a new server does not
  // clear; leftovers would add or hide tiles in the next test.
  await keyValue.removeItem(LOCAL_PROGRESS_KEY);
  await keyValue.removeItem(HIDDEN_CONTINUE_KEY);
});

afterEach(() => api.stop());

/**
 * Each destination shows the same text, so a test waits for it and then tells the screens apart by
 * their path.
 */
const Stub = () => <Text>destination</Text>;
const routes = {
  index: Home,
  'movie/[id]': Stub,
  'tvshow/[id]': Stub,
  'tvshows/index': Stub,
  'movies/index': Stub,
  'genres/index': Stub,
  'genres/[id]': Stub,
  'watch/[id]': Stub,
};

async function firstPage<T>(path: string): Promise<T[]> {
  const answer = await fetch(`http://qindo.test${path}?page=1&limit=20`);
  return ((await answer.json()) as { data: T[] }).data;
}

/**
 * A device entry at 30 of 120 seconds, which a tile shows as 25%. The extra fields are spread last
 * and win even when undefined, so a test can also take a default away.
 */
function device(contentId: string, extra: Partial<LocalProgressInput> = {}): LocalProgressInput {
  return {
    contentId,
    contentType: 'movie',
    title: `Offline ${contentId}`,
    posterUrl: `file:///posters/${contentId}.jpg`,
    progressSeconds: 30,
    durationSeconds: 120,
    completed: false,
    localPlaylistPath: `file:///downloads/${contentId}/index.m3u8`,
    ...extra,
  };
}

/**
 * The featured movie appears once the lists have loaded, so finding it means the rows can be
 * checked. It needs at least one movie in the catalogue.
 */
async function renderHome() {
  renderApp(routes);
  await screen.findByTestId('featured-movie');
}

describe('home view order', () => {
  test('skeleton, then header, featured movie and the rows', async () => {
    // The first movie of the list becomes the featured one, so the movies row starts with the
    // second.
    const [featured, second] = await firstPage<Movie>('/api/movies');
    const [show] = await firstPage<TVShow>('/api/tv-shows');
    renderApp(routes);
    // Checked without waiting, because the skeleton is there from the first render until the lists
    // answer.
    expect(screen.getByTestId('home-skeleton')).toBeTruthy();
    await screen.findByTestId('featured-movie');
    expect(screen.getByText('QINDO')).toBeTruthy();
    const hero = within(screen.getByTestId('featured-movie'));
    expect(hero.getByText(featured.title)).toBeTruthy();
    expect(hero.getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(screen.getByText('TV Shows')).toBeTruthy();
    expect(screen.getByText('Browse by Genre')).toBeTruthy();
    expect(screen.getByText('Movies')).toBeTruthy();
    expect(screen.getByRole('button', { name: show.title })).toBeTruthy();
    expect(screen.getByRole('button', { name: second.title })).toBeTruthy();
    // the featured movie is not repeated in the row
    expect(screen.queryByRole('button', { name: featured.title })).toBeNull();
    // its genre badges come from the single-movie record, once it has loaded
    const record = (
      (await (await fetch(`http://qindo.test/api/movies/${featured.id}`)).json()) as { data: Movie }
    ).data;
    const genreName = record.movieGenres?.find((link) => link.genre)?.genre?.name;
    // Fails here if the record has no genre, rather than in a search for the text undefined.
    expect(genreName).toBeDefined();
    expect(await hero.findByText(genreName!)).toBeTruthy();
  });

  test.each([
    ['lists asked for at the start are not asked again by Home', 0, 1],
    ['lists answered a while ago are asked again when Home mounts', 60_000, 2],
  ])('%s', async (_, age, expected) => {
    // The lists are loaded into this client before Home exists, and the same client is then handed
    // to the app; with another one Home would find an empty cache and ask again in both cases.
    const queryClient = createTestQueryClient();
    startHomeLists(queryClient);
    const cache = queryClient.getQueryCache();
    // Exactly two queries are expected, both answered. Rendering before that would test requests
    // still on their way instead of cached answers.
    await waitFor(() =>
      expect(cache.findAll().map((query) => query.state.status)).toEqual(['success', 'success']),
    );
    // Moves the time of the answer back instead of waiting: with 60,000 ms the lists look a minute
    // old and are fetched again on mount, with 0 they stay fresh.
    for (const query of cache.findAll()) query.setState({ dataUpdatedAt: query.state.dataUpdatedAt - age });
    const count = (pathname: string) => api.requests.filter((url) => url.pathname === pathname).length;
    renderApp(routes, { queryClient });
    await screen.findByTestId('featured-movie');
    // Home asks for the genres on mount, together with any list it asks for again.
    await waitFor(() => expect(count('/api/genres')).toBe(1));
    // The wait for the genres above matters most where one request is expected: the count is
    // already 1 before Home mounts, so without it a late second request would go unnoticed. The
    // older lists reach 2, one from the start and one from Home.
    await waitFor(() => expect([count('/api/movies'), count('/api/tv-shows')]).toEqual([expected, expected]));
  });

  test('a failed list shows the header and the error view; Retry brings the rows', async () => {
    // One failed list is enough for the error view, although the movies still answer.
    api.failPath('/api/tv-shows');
    renderApp(routes);
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('QINDO')).toBeTruthy();
    api.recover();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('featured-movie')).toBeTruthy();
  });

  test('a failed pull-to-refresh clears the indicator and the error view takes the place of the rows', async () => {
    await renderHome();
    api.failPath('/api/movies');
    // The scrolling body is found by its refreshing prop, and its onRefresh is called directly
    // because the test renderer has no pull gesture.
    const body = screen.UNSAFE_getByProps({ refreshing: false });
    await act(async () => body.props.onRefresh());
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    api.recover();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByTestId('featured-movie');
    // After the retry the rows are back and the indicator is off; a refreshing flag left on by the
    // failure would show here.
    expect(screen.UNSAFE_getByProps({ refreshing: false })).toBeTruthy();
  });

  test.each([
    [0, false],
    [1, true],
  ])(
    'with %p movies the movies row reads "No content available" (featured block: %p)',
    async (count, hasFeatured) => {
      // With 0 movies nothing can be featured. With 1 the single movie is featured and, as it is
      // not repeated, the row below is empty too, so both cases show the text.
      api.keepFirst('movies', count);
      renderApp(routes);
      expect(await screen.findByText('No content available')).toBeTruthy();
      expect(screen.queryByTestId('featured-movie') !== null).toBe(hasFeatured);
    },
  );
});

describe('home navigation', () => {
  test.each([
    ['Play', '/movie/'],
    ['Details', '/movie/'],
  ])('"%s" of the featured movie opens its details', async (label, prefix) => {
    const [featured] = await firstPage<Movie>('/api/movies');
    await renderHome();
    fireEvent.press(screen.getByRole('button', { name: label }));
    await screen.findByText('destination');
    expect(currentPathname()).toBe(`${prefix}${featured.id}`);
  });

  test('the three "View All" links open the lists', async () => {
    const targets: string[] = [];
    // Each link gets a newly rendered app, since a press leaves Home for the stub.
    for (const index of [0, 1, 2]) {
      // An empty act lets updates left over from the previous round finish before the next render.
      await act(async () => {});
      renderApp(routes);
      await screen.findByTestId('featured-movie');
      // The links share one name, so their place on the page tells them apart: TV shows, genres,
      // then movies.
      fireEvent.press(screen.getAllByRole('link', { name: 'View All' })[index]);
      await screen.findByText('destination');
      targets.push(currentPathname());
      screen.unmount();
    }
    expect(targets).toEqual(['/tvshows', '/genres', '/movies']);
  });

  test('cards and genre chips open their screens', async () => {
    // The first movie is skipped because it is featured and has no card in the row to press.
    const [, movie] = await firstPage<Movie>('/api/movies');
    const [show] = await firstPage<TVShow>('/api/tv-shows');
    const [genre] = api.genres();
    const cases: [string, string][] = [
      [movie.title, `/movie/${movie.id}`],
      [show.title, `/tvshow/${show.id}`],
      [genre.name, `/genres/${genre.id}`],
    ];
    for (const [name, path] of cases) {
      renderApp(routes);
      await screen.findByTestId('featured-movie');
      // The chips need the genre list, which may arrive after the featured movie, so the button is
      // waited for.
      fireEvent.press(await screen.findByRole('button', { name }));
      await screen.findByText('destination');
      expect(currentPathname()).toBe(path);
      screen.unmount();
    }
  });
});

describe('continue watching', () => {
  afterEach(async () => {
    // Some of these tests never sign in, so a sign-out that fails here is ignored.
    await signOutTestUser().catch(() => {});
  });

  test('signed out: device progress only, completed left out, no history request', async () => {
    // The second argument is the time of saving, which orders the tiles from newest to oldest;
    // small fixed numbers keep that order independent of the clock.
    await saveLocalProgress(device('a'), 2000);
    await saveLocalProgress(device('done', { completed: true }), 3000);
    await saveLocalProgress(device('b', { progressSeconds: 90 }), 1000);
    await renderHome();
    expect(await screen.findByText('Continue Watching')).toBeTruthy();
    expect(screen.getByText('Offline a')).toBeTruthy();
    // Entry b stands at 90 of 120 seconds, hence 75%.
    expect(screen.getByText('75%')).toBeTruthy();
    expect(screen.queryByText('Offline done')).toBeNull();
    // Checked after the row has appeared, when Home has already decided what to ask for.
    expect(api.requests.some((url) => url.pathname === '/api/watch/history')).toBe(false);
  });

  test('a device tile opens the player on its local playlist', async () => {
    // Without a poster the tile must still appear and open the player.
    await saveLocalProgress(device('a', { posterUrl: undefined }), 1000);
    await renderHome();
    fireEvent.press(await screen.findByRole('button', { name: 'Offline a' }));
    await screen.findByText('destination');
    expect(currentPathname()).toBe('/watch/a');
    // The player gets the local playlist and the title along with the id, so it can start from the
    // device's own copy.
    expect(currentSearchParams()).toEqual({
      id: 'a',
      localUri: 'file:///downloads/a/index.m3u8',
      title: 'Offline a',
    });
  });

  test('signed in: server history first, one tile per title, completed server rows never hide device entries', async () => {
    const movies = await firstPage<Movie>('/api/movies');
    await signUpTestUser();
    // The three movies play different parts: one watched in part on the server, one completed
    // there but with a device entry, and one with progress in both places.
    const [open, completed, both] = movies;
    await client.post('/api/watch/progress', {
      contentType: 'movie',
      contentId: open.id,
      progressSeconds: 60,
      durationSeconds: 240,
    });
    await client.post('/api/watch/progress', {
      contentType: 'movie',
      contentId: completed.id,
      progressSeconds: 240,
      durationSeconds: 240,
    });
    // Reported last, which makes it the newest server row and so the first tile.
    await client.post('/api/watch/progress', {
      contentType: 'movie',
      contentId: both.id,
      progressSeconds: 30,
      durationSeconds: 300,
    });
    // The server's completed row gets no tile of its own, and it must not take this unfinished
    // device entry out either.
    await saveLocalProgress(device(completed.id, { title: 'device copy of completed' }), 1000);
    // For a title in both places the server's row wins, so this copy must not appear even though
    // it is the newer device entry.
    await saveLocalProgress(device(both.id, { title: 'device copy of both' }), 2000);

    await renderHome();
    await screen.findByText('device copy of completed');
    // Three tiles come from five records: two open server rows and one device entry. The completed
    // row and the second device copy drop out.
    await waitFor(() => expect(screen.getAllByTestId('continue-progress')).toHaveLength(3));
    expect(screen.queryByText('device copy of both')).toBeNull();
    // newest server row first (30 of 300 s), then the other (60 of 240 s), then the device entry (30 of 120 s)
    expect(screen.getAllByText(/^\d+%$/).map((text) => text.props.children)).toEqual(['10%', '25%', '25%']);

    // The same title can also be a card in the movies row, so the first match is taken, which is
    // the tile higher up the page.
    fireEvent.press(screen.getAllByRole('button', { name: open.title })[0]);
    await screen.findByText('destination');
    expect(currentPathname()).toBe(`/watch/${open.id}`);
    // A tile from the server passes the content type and no local playlist, unlike a device tile.
    expect(currentSearchParams()).toEqual({ id: open.id, contentType: 'movie' });
  });

  test('signing out in Settings leaves device progress only, without another history request', async () => {
    const [watched] = await firstPage<Movie>('/api/movies');
    await signUpTestUser();
    await client.post('/api/watch/progress', {
      contentType: 'movie',
      contentId: watched.id,
      progressSeconds: 60,
      durationSeconds: 240,
    });
    await saveLocalProgress(device('a'), 1000);
    // Settings is a route of the same app, so going back returns to the Home already rendered with
    // the signed-in user's rows.
    renderApp({ ...routes, settings: Settings });
    await screen.findByTestId('featured-movie');
    await waitFor(() => expect(screen.getAllByTestId('continue-progress')).toHaveLength(2));

    act(() => router.push('/settings'));
    fireEvent.press(await screen.findByRole('button', { name: 'Sign Out' }));
    const historyRequests = () => api.requests.filter((url) => url.pathname === '/api/watch/history').length;
    // Read straight after the press, before the sign-out has been waited for, so a history request
    // sent during the sign-out or on the return to Home would raise the count.
    const before = historyRequests();
    expect(await screen.findByText('Sign in to manage your account')).toBeTruthy();
    act(() => router.back());
    await screen.findByTestId('featured-movie');
    // The server's tile goes and the device's stays, which brings the two tiles down to one.
    await waitFor(() => expect(screen.getAllByTestId('continue-progress')).toHaveLength(1));
    expect(screen.getByText('Offline a')).toBeTruthy();
    expect(historyRequests()).toBe(before);
  });

  test('a tile removed from its menu stays out on later visits, for that account only', async () => {
    const [kept, removed] = await firstPage<Movie>('/api/movies');
    const report = (contentId: string, progressSeconds: number) =>
      client.post('/api/watch/progress', {
        contentType: 'movie',
        contentId,
        progressSeconds,
        durationSeconds: 600,
      });
    // Each tile has a menu button whose label contains the title, so these labels list the tiles
    // in order without matching cards elsewhere on Home.
    const tileTitles = () =>
      screen
        .getAllByRole('button', { name: /^More actions for / })
        .map((node) => node.props.accessibilityLabel);
    const watchBoth = async () => {
      // The title to be removed is reported first, so the other one is the newer.
      await report(removed.id, 120);
      await report(kept.id, 60);
    };
    await signUpTestUser();
    await watchBoth();
    await renderHome();
    await waitFor(() => expect(screen.getAllByTestId('continue-progress')).toHaveLength(2));

    fireEvent.press(screen.getByRole('button', { name: `More actions for ${removed.title}` }));
    fireEvent.press(await screen.findByRole('button', { name: 'Remove from Continue Watching' }));
    expect(await screen.findByText('Removed from Continue Watching')).toBeTruthy();
    // Checked before leaving Home: the tile goes at once and does not wait for the next visit.
    expect(tileTitles()).toEqual([`More actions for ${kept.title}`]);
    screen.unmount();

    // Kept on the device: a new visit still leaves it out.
    await renderHome();
    // The server still has both rows and nothing was reported since, so the single tile shows that
    // the removal was remembered.
    await waitFor(() => expect(screen.getAllByTestId('continue-progress')).toHaveLength(1));
    expect(tileTitles()).toEqual([`More actions for ${kept.title}`]);
    screen.unmount();

    // Another account on the same device still has it.
    await signOutTestUser();
    // A new account with the same progress on the same two titles. Storage is not cleared in
    // between, so two tiles prove that the removal is tied to the account and not to the title
    // alone.
    await signUpTestUser();
    await watchBoth();
    await renderHome();
    await waitFor(() => expect(screen.getAllByTestId('continue-progress')).toHaveLength(2));
    screen.unmount();
  });

  test('a removed title that is watched on comes back', async () => {
    const [movie] = await firstPage<Movie>('/api/movies');
    await signUpTestUser();
    await client.post('/api/watch/progress', {
      contentType: 'movie',
      contentId: movie.id,
      progressSeconds: 120,
      durationSeconds: 600,
    });
    await renderHome();
    // A long press on the tile opens the same menu as its button. This movie is the featured one
    // and has no card in the row, so the title matches one button.
    fireEvent(await screen.findByRole('button', { name: movie.title }), 'longPress');
    fireEvent.press(await screen.findByRole('button', { name: 'Remove from Continue Watching' }));
    // The query form returns an empty list when no tile is left, where the get form would throw.
    await waitFor(() => expect(screen.queryAllByTestId('continue-progress')).toHaveLength(0));
    screen.unmount();

    // Progress moves from 120 to 180 seconds after the removal, and this newer report is what
    // brings the title back.
    await client.post('/api/watch/progress', {
      contentType: 'movie',
      contentId: movie.id,
      progressSeconds: 180,
      durationSeconds: 600,
    });
    await renderHome();
    await waitFor(() => expect(screen.getAllByTestId('continue-progress')).toHaveLength(1));
    // 180 of 600 seconds gives 30%; the progress from before the removal would read 20%.
    expect(screen.getByText('30%')).toBeTruthy();
  });

  test('twelve eligible titles show the first ten tiles', async () => {
    // Later entries get later times, so t11 is the newest and t0 the oldest.
    for (let i = 0; i < 12; i += 1) await saveLocalProgress(device(`t${i}`), 1000 + i);
    await renderHome();
    await screen.findByText('Offline t11');
    expect(screen.getAllByTestId('continue-progress')).toHaveLength(10);
    // The ten newest are t11 down to t2, so t1 is the first one left out. A string matches the
    // whole text, so Offline t10 and Offline t11 do not count as Offline t1.
    expect(screen.queryByText('Offline t1')).toBeNull();
  });
});

test('after a switch to Amharic the home texts follow', async () => {
  await renderHome();
  await act(async () => {
    await i18n.changeLanguage('am');
  });
  expect(screen.getByText('የቴሌቪዥን ፕሮግራሞች')).toBeTruthy();
  expect(screen.getByText('በዘውግ ያስሱ')).toBeTruthy();
  // One link each for the TV shows, the genres and the movies.
  expect(screen.getAllByText('ሁሉንም ይመልከቱ')).toHaveLength(3);
  // The language would otherwise stay Amharic for whatever runs next on the same i18n instance.
  await act(async () => {
    await i18n.changeLanguage('en');
  });
});
