/*
 * Runs the movie details screen inside a test router against a development server, and checks what
 * it shows and where its buttons lead. One server and one list of movies are shared by the tests;
 * each test gets its own download store and query client, and the language, server faults and
 * session are put back after each. Other routes are replaced by probes that print their name and
 * parameters, so navigation is checked by reading text.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { client, type Envelope } from '../../api/client';
import { movieKeys } from '../../api/movies';
import { streamTicketKeys } from '../../api/stream';
import { subscriptionKeys } from '../../api/subscriptions';
import type { Movie, Page } from '../../api/types';
import i18n from '../../i18n';
import { sessionStore } from '../auth/client';
import MovieDetails from '../../screens/movie/[id]';
import { startDevServer, type TestServer } from '../../test/devServer';
import { createTestQueryClient, renderApp, signInTestUser, signOutTestUser } from '../../test/render';
import { createTestStore, record, type TestStore } from '../../test/screens/testDownloadStore';
import { probe } from '../../test/screens/navigation';

// Well above Jest's default of five seconds: the download test alone may wait 10 seconds for one
// step and 30 for another.
jest.setTimeout(60_000);
// The app's own store is never used here (each screen gets a test store), but its module loads.
jest.mock('../../platform/notifications', () => ({
  notifications: jest.requireActual('../../test/downloadHarness').recordingNotifications(),
}));
// Jest lifts these mock calls above the imports, so each factory loads its fake through
// requireActual instead of using an imported name, which would not be set yet.
jest.mock('../../platform/youtubePlayer', () => jest.requireActual('../../test/player/fakeYouTubePlayer'));

let server: TestServer;
let movies: Movie[];

beforeAll(async () => {
  server = await startDevServer();
  // Loaded once, at most 20 movies, and only read afterwards; the tests rely on the list not being
  // changed.
  movies = (await client.get<Page<Movie>>('/api/movies', { query: [['limit', '20']] })).data;
});
afterAll(() => server.stop());
// Faults are cleared before signing out, so a delay or forced error left by a test cannot disturb
// any request that signing out makes. Without the language reset, a test failing while in Amharic
// would break the English labels looked up by the next ones.
afterEach(async () => {
  await i18n.changeLanguage('en');
  server.faults.reset();
  await signOutTestUser();
});

const fullMovie = async (id: string) => (await client.get<Envelope<Movie>>(`/api/movies/${id}`)).data;
/**
 * A function rather than a constant, because the list is filled in beforeAll, after this line has
 * run.
 */
const first = () => movies[0];

/** The first demo movie (full record) that has the wanted shape; the catalogue is seeded to have one. */
async function movieWhere(wanted: (movie: Movie) => boolean): Promise<Movie> {
  // The records are fetched together, but Promise.all keeps the list's order, so the match is the
  // earliest in the list and not the quickest to arrive.
  const records = await Promise.all(movies.map((movie) => fullMovie(movie.id)));
  const movie = records.find(wanted);
  // Fails by name here, instead of later as a puzzling undefined, if no listed movie fits.
  if (!movie) throw new Error('the demo catalogue has no such movie');
  return movie;
}

/**
 * Opens the screen by its URL, as a deep link would. The default query client is made anew on each
 * call, so no cached answers pass between tests; a test passes its own client when it needs to
 * seed or inspect the cache.
 */
function renderMovie(id: string, test: TestStore, queryClient = createTestQueryClient()) {
  return renderApp(
    {
      'movie/[id]': test.wrap(MovieDetails),
      '(auth)/login': probe('login'),
      plans: probe('plans'),
      'watch/[id]': probe('watch'),
      '(tabs)/index': probe('home'),
    },
    { initialUrl: `/movie/${id}`, queryClient },
  );
}

/**
 * Gives the route name, a space and the parameters as JSON, for example "login {}".
 */
const probeText = () => screen.getByTestId('probe').props.children as string;

describe('movie details', () => {
  test('opened by a link, its back control goes to the tabs instead of out of the app', async () => {
    // The movie is the initial URL, so there is no earlier screen to go back to.
    renderMovie(first().id, await createTestStore());
    fireEvent.press(await screen.findByRole('button', { name: 'Go back' }));
    expect(await screen.findByTestId('probe')).toBeTruthy();
    expect(probeText()).toMatch(/^home/);
  });

  test('shows every block of the record, five related cards and the trailer', async () => {
    // Each optional field is required here, so every block checked below has something to show.
    const movie = await movieWhere(
      (m) =>
        !!m.releaseYear &&
        !!m.durationSeconds &&
        !!m.description &&
        !!m.trailerUrl &&
        !!m.movieGenres?.some((link) => link.genre),
    );
    renderMovie(movie.id, await createTestStore());
    expect(await screen.findByText(movie.title)).toBeTruthy();
    expect(screen.getByText(String(movie.releaseYear))).toBeTruthy();
    // Accepts both forms, such as "• 1h 45m" and "• 45m"; the bullet is part of the same text.
    expect(screen.getByText(/^• \d+h \d+m$|^• \d+m$/)).toBeTruthy();
    expect(screen.getByText(movie.description!)).toBeTruthy();
    // A link may come without its genre; such links show no badge and are left out of the expected
    // names.
    const genres = (movie.movieGenres ?? []).flatMap((link) => (link.genre ? [link.genre.name] : []));
    for (const name of genres) expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByText('Trailer')).toBeTruthy();
    const related = (await client.get<Envelope<Movie[]>>(`/api/movies/${movie.id}/related`)).data;
    // Related movies come from a separate request, so their heading is waited for even though the
    // movie is already on screen.
    await screen.findByText('Related Movies');
    for (const item of related.slice(0, 5))
      expect(screen.getByRole('button', { name: item.title })).toBeTruthy();
    // Anything from the sixth related movie on must be absent.
    for (const item of related.slice(5)) expect(screen.queryByLabelText(item.title)).toBeNull();
    expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
  });

  test.each([
    ['a subscriber', true],
    ['a user without a plan', false],
  ])('for %s the stream grant is asked for while the details show: %s', async (_name, subscribed) => {
    await signInTestUser(server, subscribed);
    const queryClient = createTestQueryClient();
    renderMovie(first().id, await createTestStore(), queryClient);
    await screen.findByText(first().title);
    // The subscription answer must be in before the last check: until then no ticket would be
    // asked for in either case, and the check for a user without a plan would pass without proving
    // anything.
    await waitFor(() => expect(queryClient.getQueryState(subscriptionKeys.all)?.status).toBe('success'));
    if (subscribed) {
      await waitFor(() =>
        expect(queryClient.getQueryData(streamTicketKeys.detail(first().id))).toMatchObject({
          ticket: expect.any(String),
        }),
      );
    }
    // An undefined state means the query was never created in the cache, which is stronger than it
    // merely having no data.
    expect(queryClient.getQueryState(streamTicketKeys.detail(first().id)) !== undefined).toBe(subscribed);
  });

  // Each row pairs a test for a record lacking the field with a lookup for the block that field
  // feeds. The loose comparison for the year takes null and undefined alike.
  test.each([
    ['runtime', (m: Movie) => !m.durationSeconds, () => screen.queryByText(/^• /)],
    ['year', (m: Movie) => m.releaseYear == null, () => screen.queryByText(/^(19|20)\d\d$/)],
    ['trailer', (m: Movie) => !m.trailerUrl, () => screen.queryByText('Trailer')],
  ])('a record without %s leaves it out', async (_name, lacks, block) => {
    const movie = await movieWhere(lacks);
    renderMovie(movie.id, await createTestStore());
    await screen.findByText(movie.title);
    // Checked only once the title is up, since the skeleton would lack the block too.
    expect(block()).toBeNull();
  });

  // The second column is the session: null is signed out, false is signed in without a plan, true
  // is with one. "sheet" is no route; it means Download opens the sheet on the same screen.
  test.each([
    ['signed out', null, 'login', 'login'],
    ['not subscribed', false, 'plans', 'sheet'],
    ['subscribed', true, 'watch', 'sheet'],
  ] as const)(
    '%s: Watch and Download lead where they should',
    async (_name, subscribed, watchTarget, downloadTarget) => {
      if (subscribed !== null) await signInTestUser(server, subscribed);
      const id = first().id;
      renderMovie(id, await createTestStore());
      fireEvent.press(await screen.findByRole('button', { name: 'Download' }));
      if (downloadTarget === 'login') {
        expect(await screen.findByTestId('probe')).toBeTruthy();
        expect(probeText()).toMatch(/^login/);
        // The login probe is now showing, so there is no Watch button left to press. Watch while
        // signed out has its own test below.
        return;
      }
      // The sheet deals with the subscription: the plans offer, or the quota and qualities.
      expect(await screen.findByText(subscribed ? '720p HD' : 'Subscribe to download')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Watch' }));
      await screen.findByTestId('probe');
      // Compared as one string, so the order of the parameters counts as well as their values.
      expect(probeText()).toBe(
        watchTarget === 'watch'
          ? `watch ${JSON.stringify({ id, contentType: 'movie', title: first().title })}`
          : watchTarget + ' {}',
      );
    },
  );

  test('a position offers Resume with how far and how long is left, and Start over plays from 0', async () => {
    await signInTestUser(server, true);
    const movie = first();
    // 900 of 3600 seconds is 25 per cent, and the 2700 left are 45 minutes, which are the figures
    // expected below.
    await client.post('/api/watch/progress', {
      contentType: 'movie',
      contentId: movie.id,
      progressSeconds: 900,
      durationSeconds: 3600,
    });
    renderMovie(movie.id, await createTestStore());
    expect(await screen.findByRole('button', { name: 'Resume' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Watch' })).toBeNull();
    expect(screen.getByText('45 min left')).toBeOnTheScreen();
    expect(screen.getByTestId('resume-progress').props.accessibilityValue).toMatchObject({ now: 25 });
    // The language is switched with the screen mounted, so act lets it draw again before the new
    // labels are read.
    await act(async () => {
      await i18n.changeLanguage('am');
    });
    expect(screen.getByRole('button', { name: 'ቀጥል' })).toBeOnTheScreen();
    expect(screen.getByText('45 ደቂቃ ቀርቷል')).toBeOnTheScreen();
    await act(async () => {
      await i18n.changeLanguage('en');
    });

    fireEvent.press(screen.getByRole('button', { name: 'Start over' }));
    await screen.findByTestId('probe');
    // The route is the same as for a plain Watch and carries no position; starting from 0 shows
    // only in the history on the server.
    expect(probeText()).toBe(
      `watch ${JSON.stringify({ id: movie.id, contentType: 'movie', title: movie.title })}`,
    );
    // The screen waits for the reset before it navigates, so once the probe shows, the server
    // already holds the 0.
    const history = await client.getList<{ contentId: string; progressSeconds: number }>(
      '/api/watch/history',
    );
    expect(history.find((row) => row.contentId === movie.id)?.progressSeconds).toBe(0);
  });

  test('signed out: Watch leads to sign-in', async () => {
    renderMovie(first().id, await createTestStore());
    fireEvent.press(await screen.findByRole('button', { name: 'Watch' }));
    await screen.findByTestId('probe');
    expect(probeText()).toBe('login {}');
  });

  test('signed out: a second session check (focus, sign-in) keeps the details on screen', async () => {
    renderMovie(first().id, await createTestStore());
    expect(await screen.findByText(first().title)).toBeTruthy();

    // A promise's executor runs at once, so the resolver is set before anything uses it, hence the
    // "!" on the declaration.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const toServer = globalThis.fetch;
    // Holds back only the session request and passes all others to the real fetch, saved before
    // the spy replaced it. Calling globalThis.fetch here instead would call the mock again without
    // end.
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (new Request(input as RequestInfo, init).url.includes('/api/auth/get-session')) await held;
      return toServer(input, init);
    });
    let checked!: Promise<unknown>;
    await act(async () => {
      // The refetch is started but not awaited: it cannot finish until the answer is released, so
      // waiting here would hang the test.
      checked = sessionStore.get().refetch();
    });
    expect(screen.queryByTestId('movie-detail-skeleton')).toBeNull();
    expect(screen.getByRole('button', { name: 'Watch' })).toBeTruthy();

    // Releases the held answer and waits for the check to end, so the last checks see the screen
    // after it, not during it.
    await act(async () => {
      answer();
      await checked;
    });
    spy.mockRestore();
    expect(screen.queryByTestId('movie-detail-skeleton')).toBeNull();
    expect(screen.getByText(first().title)).toBeTruthy();
  });

  test('a completed download plays offline while signed out', async () => {
    const id = first().id;
    // The stored title differs from the one on the server, so the parameters below prove that
    // playback is fed from the download record.
    const done = record(id, { title: 'Kept title', posterUrl: 'http://qindo.test/api/images/p' });
    renderMovie(id, await createTestStore({ downloads: { [id]: done } }));
    fireEvent.press(await screen.findByRole('button', { name: 'Watch Offline' }));
    await screen.findByTestId('probe');
    // Parsed back into an object, so parameter order does not matter here. Nobody is signed in,
    // yet no login comes between.
    expect(JSON.parse(probeText().replace(/^watch /, ''))).toEqual({
      id,
      localUri: done.localPlaylistPath,
      title: 'Kept title',
      posterUrl: 'http://qindo.test/api/images/p',
    });
  });

  test.each(['downloading', 'paused', 'error'] as const)(
    'a %s record offers Resume, which opens the sheet',
    async (status) => {
      await signInTestUser(server, true);
      const id = first().id;
      // Only the status varies between the three cases; the one finished segment is what the sheet
      // shows as 25%.
      renderMovie(
        id,
        await createTestStore({ downloads: { [id]: record(id, { status, downloadedSegments: 1 }) } }),
      );
      fireEvent.press(await screen.findByRole('button', { name: 'Resume' }));
      expect(await screen.findByText('25%')).toBeTruthy();
      // A record left "downloading" by a closed app has no run: it loads as paused.
      expect(screen.getByText(status === 'error' ? 'Failed' : 'Paused')).toBeTruthy();
    },
  );

  test('while the subscription state loads, the skeleton shows even with the movie at hand', async () => {
    await signInTestUser(server, true);
    const movie = await fullMovie(first().id);
    const queryClient = createTestQueryClient();
    // With the movie already in the cache, the record cannot be what the skeleton is waiting for.
    queryClient.setQueryData(movieKeys.detail(movie.id), movie);
    // Set after signing in and fetching the movie, so only the screen's own requests are slowed,
    // long enough for the skeleton to be seen.
    server.faults.update({ latencyMs: 400 });
    renderMovie(movie.id, await createTestStore(), queryClient);
    expect(await screen.findByTestId('movie-detail-skeleton')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Watch' })).toBeNull();
    expect(await screen.findByText(movie.title, {}, { timeout: 5000 })).toBeTruthy();
  });

  test('a failed first load shows the error view, and retry loads the movie', async () => {
    const id = first().id;
    // The fault applies once, so the request sent by Retry gets the real record.
    server.faults.update({ addStatus: { path: `/api/movies/${id}`, status: 500, once: true } });
    renderMovie(id, await createTestStore());
    fireEvent.press(await screen.findByRole('button', { name: 'Retry' }));
    expect(await screen.findByText(first().title)).toBeTruthy();
  });

  test('Resume turns into Watch Offline when the store completes the download', async () => {
    await signInTestUser(server, true);
    const id = first().id;
    const test = await createTestStore();
    renderMovie(id, test);
    fireEvent.press(await screen.findByRole('button', { name: 'Download' }));
    // Slows the transfer so that the running state lasts long enough to be seen; the limit is
    // lifted further down to let the download finish.
    server.faults.update({ bandwidthBytesPerSecond: 400_000 });
    fireEvent.press(await screen.findByRole('button', { name: '480p SD' }));
    // The record exists while it downloads: the sheet follows it and the screen offers Resume.
    expect(await screen.findByText('Downloading...', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Resume' })).toBeTruthy();
    // "Download started" once bytes arrive, not when the run ends.
    expect(await screen.findByText('Download started')).toBeTruthy();
    server.faults.update({ bandwidthBytesPerSecond: null });
    expect(await screen.findByRole('button', { name: 'Watch Offline' }, { timeout: 30_000 })).toBeTruthy();
    expect(test.store.downloads[id]).toMatchObject({
      status: 'completed',
      quality: '480',
      title: first().title,
    });
    // Flushed inside act so that any state change it causes is applied before the test ends.
    await act(async () => {
      await test.store.flush();
    });
  });
});

export {};
