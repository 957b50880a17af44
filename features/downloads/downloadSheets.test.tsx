/*
 * Drives the movie, episode and season download sheets against a running dev server and a test
 * download store, and checks the texts shown, the records and bundles stored and the quota the
 * server counts. Tests sign in or stay signed out, set the shared mocks (free room, link) or
 * server faults, build a store and call `renderSheet`, which mounts the sheet in a small host
 * screen next to probe routes. Presses then drive the sheet, while `closes` counts its `onClose`
 * calls and `infoRequests` collects the quota requests. The hooks put link, Wi-Fi rule, room and
 * faults back around each test, since all tests share one server. The catalogue is read once in
 * `beforeAll`, so sheet components look up their titles only when they render.
 */
import { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { useState, type ComponentType } from 'react';
import { Pressable, Text, View } from 'react-native';

import { client, type Envelope } from '../../api/client';
import { downloadKeys } from '../../api/downloads';
import type { DownloadTicket, Movie, Page, Season, TVShow } from '../../api/types';
import type { SeasonBundle } from './types';
import { writeWifiOnly } from './wifiOnly';
import type { NetworkState } from '../../platform/network';
import type { LocalFilesUnavailable } from '../../platform/storage';
import { authClient } from '../auth/client';
import { startDevServer, type TestServer } from '../../test/devServer';
import { TEST_BASE_URL } from '../../test/serverSettings';
import { createTestQueryClient, renderApp, signInTestUser, signOutTestUser } from '../../test/render';
import { EpisodeDownloadSheetContent } from './views/EpisodeDownloadBottomSheet';
import { MovieDownloadSheetContent } from './views/MovieDownloadBottomSheet';
import { SeasonDownloadSheetContent } from './views/SeasonDownloadBottomSheet';
import { createTestStore, record, type TestStore } from '../../test/screens/testDownloadStore';
import { probe } from '../../test/screens/navigation';

// The limit covers a whole test, not a single wait. The season tests wait for real downloads with
// timeouts of up to 60 seconds each, far beyond Jest's default of 5 seconds.
jest.setTimeout(90_000);
// Jest lifts `jest.mock` calls above the imports, so the factory loads its helper through
// `requireActual` instead of using an imported name.
jest.mock('../../platform/notifications', () => ({
  notifications: jest.requireActual('../../test/downloadHarness').recordingNotifications(),
}));
// The device's room for downloads, set by each test (the phone reports its free space; the web keeps no files).
const mockRoom: { free: number | null; unavailable: LocalFilesUnavailable | null } = {
  free: null,
  unavailable: null,
};
// The link the device reports, set by each test (Wi-Fi unless a test says otherwise).
const mockNetwork: { state: NetworkState } = { state: { connected: true, kind: 'wifi' } };
// The state is read on each `getState` call, so a test can replace it after this module was
// mocked. `subscribe` never calls its listener: a change of link is not announced, so set it
// before the press that depends on it.
jest.mock('../../platform/network', () => ({
  network: { getState: async () => mockNetwork.state, subscribe: () => () => undefined },
}));
// Both functions read `mockRoom` when called, so each test's values apply at once. The `mock`
// prefix of the variable matters: Jest's hoisting refuses factories that refer to other outer
// names.
jest.mock('../../platform/storage', () => ({
  getFreeDiskSpace: () => mockRoom.free,
  getLocalFilesUnavailableReason: () => mockRoom.unavailable,
}));

/**
 * These are filled in `beforeAll`, which runs after the describe blocks have been evaluated. Code
 * at module or describe level must therefore not read them directly; it wraps them in functions,
 * as `firstSeason` and the `test.each` tables do.
 */
let server: TestServer;
let movies: Movie[];
let show: TVShow;
/** A show and one of its seasons with two episodes: a whole-season download fits in the quota of 3. */
let small: { show: TVShow; season: Season };
/**
 * URLs of the requests under `/api/downloads/info/`, in the order they were made. `quota()` reads
 * the same path, so it does not belong between two readings of this length.
 */
const infoRequests: string[] = [];
/** While set, quota requests wait for it. */
let holdInfo: Promise<void> | null = null;

beforeAll(async () => {
  server = await startDevServer();
  // The tests need at least four movies: `movies[0]` is the title under test, and `movies[1]` to
  // `movies[3]` are used to spend the quota.
  movies = (await client.get<Page<Movie>>('/api/movies', { query: [['limit', '20']] })).data;
  const list = (await client.get<Page<TVShow>>('/api/tv-shows', { query: [['limit', '20']] })).data;
  // Each show is asked for again by id, because the seasons and their episodes are read from the
  // detail answer below.
  const shows = await Promise.all(
    list.map(async (item) => (await client.get<Envelope<TVShow>>(`/api/tv-shows/${item.id}`)).data),
  );
  // The first season of this show must have more than 3 episodes: the quota tests expect three to
  // be fetched and a rest to stay beyond the limit.
  show = shows[0];
  for (const candidate of shows) {
    // The first season with exactly two episodes wins, as `!small` blocks later matches. With no
    // such season `small` stays undefined and the small-season tests fail when they destructure
    // it.
    const season = candidate.seasons?.find((item) => item.episodes?.length === 2);
    if (season && !small) small = { show: candidate, season };
  }
  // Count the quota requests the sheets make.
  const routed = globalThis.fetch;
  // The wrapper goes in once and stays for every test; requests to other paths pass through
  // untouched.
  globalThis.fetch = (input, init) => {
    // `fetch` accepts a string, a URL or a Request. Building a Request from the input turns all
    // three into one absolute URL string that can be compared with the prefix.
    const url = new Request(input as RequestInfo, init).url;
    if (!url.startsWith(`${TEST_BASE_URL}/api/downloads/info/`)) return routed(input, init);
    infoRequests.push(url);
    // Each request takes the promise that is set at the moment it is made. Clearing `holdInfo`
    // later lets new requests through at once, while those already waiting still need the promise
    // to resolve.
    const held = holdInfo;
    return held ? held.then(() => routed(input, init)) : routed(input, init);
  };
});
afterAll(() => server.stop());
// `holdInfo` is not reset here; the test that sets it clears it itself before it releases the
// request.
beforeEach(async () => {
  mockNetwork.state = { connected: true, kind: 'wifi' };
  // The rule is stored outside the rendered app, so a test that switched it off would otherwise
  // pass that on to the next one.
  await writeWifiOnly(true);
  mockRoom.free = null;
  mockRoom.unavailable = null;
  // The array is emptied in place because the fetch wrapper keeps pushing to this same constant.
  infoRequests.length = 0;
});
// Faults go first, so that an injected status or a bandwidth limit cannot disturb the sign-out or
// the next test.
afterEach(async () => {
  server.faults.reset();
  await signOutTestUser();
});

/**
 * Shared by all hosts and cleared in `renderSheet`, so counts start from zero at each render and
 * add up over every reopening within a test.
 */
const closes = jest.fn();

interface HostedSheet {
  visible: boolean;
  onClose: () => void;
}

/** A screen holding one sheet's content in place, with buttons that open and close it as a details screen would. */
function hostOf(Content: ComponentType<HostedSheet>) {
  // Each call makes a new component type. It has to be called once per render of the app, not
  // inside a rendering component, or React would remount the sheet and drop its state.
  return function Host() {
    const [visible, setVisible] = useState(true);
    // `Content` stays mounted while closed and only `visible` changes. What a sheet keeps in its
    // state can thus outlive a close, which the reopening tests depend on.
    return (
      <View>
        <Pressable accessibilityRole="button" onPress={() => setVisible(true)}>
          <Text>Open sheet</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => setVisible(false)}>
          <Text>Close sheet</Text>
        </Pressable>
        <Content
          visible={visible}
          onClose={() => {
            // Only the sheet's own `onClose` is counted. The "Close sheet" button sets `visible`
            // directly, so a test can close the sheet from outside without changing the count.
            closes();
            setVisible(false);
          }}
        />
      </View>
    );
  };
}

/**
 * The default query client is built anew on every call, so no cached quota carries over between
 * tests. A test passes its own client to seed the cache or to keep the library's retries.
 */
function renderSheet(
  Content: ComponentType<HostedSheet>,
  test: TestStore,
  queryClient = createTestQueryClient(),
) {
  closes.mockClear();
  // The sheets navigate to login, plans and watch; probes stand in those places, so a test can
  // read the route reached and its parameters with `probeText`.
  return renderApp(
    {
      index: test.wrap(hostOf(Content)),
      '(auth)/login': probe('login'),
      plans: probe('plans'),
      'watch/[id]': probe('watch'),
    },
    { initialUrl: '/', queryClient },
  );
}

/**
 * A sheet factory fixes the title and leaves `visible` and `onClose` to the host. Call it inside a
 * test, since `movies` is still unset while the describe blocks are evaluated.
 */
const movieSheet = (movie: Movie) =>
  function MovieSheet(props: HostedSheet) {
    return <MovieDownloadSheetContent {...props} contentId={movie.id} title={movie.title} posterUrl={null} />;
  };

const firstSeason = () => show.seasons![0];
/**
 * The index points into the first season's episodes and is resolved on render, not when the
 * factory is called.
 */
const episodeSheet = (index: number) =>
  function EpisodeSheet(props: HostedSheet) {
    const episode = firstSeason().episodes![index];
    return (
      <EpisodeDownloadSheetContent
        {...props}
        contentId={episode.id}
        title={episode.title}
        showId={show.id}
        showTitle={show.title}
        seasonId={firstSeason().id}
        seasonNumber={firstSeason().seasonNumber}
        episodeNumber={episode.episodeNumber ?? 1}
      />
    );
  };
/**
 * Takes a function instead of the values because the two sheets below are created at module load,
 * before `beforeAll` has set `show` and `small`. The owner is looked up on each render.
 */
const seasonSheet = (owner: () => { show: TVShow; season: Season }) =>
  function SeasonSheet(props: HostedSheet) {
    const { show: of, season } = owner();
    return (
      <SeasonDownloadSheetContent
        {...props}
        seasonId={season.id}
        seasonNumber={season.seasonNumber}
        seasonTitle={season.title ?? `Season ${season.seasonNumber}`}
        showId={of.id}
        showTitle={of.title}
        posterUrl={`${TEST_BASE_URL}/api/images/${of.posterKey}`}
      />
    );
  };
const SeasonSheet = seasonSheet(() => ({ show, season: firstSeason() }));
const SmallSeasonSheet = seasonSheet(() => small);

/**
 * Waits for the navigation to land. The text is the probe's name, a space and the route parameters
 * as JSON, for example `plans {}`.
 */
const probeText = async () => (await screen.findByTestId('probe')).props.children as string;
/**
 * Asks the server directly, past the sheet's query cache, so it gives the count as it stands now.
 * It names `movies[1]`, but the tests read the answer as the count for the whole account: after
 * `movies[0]` was downloaded, they expect 1.
 */
const quota = async () =>
  (
    await client.get<Envelope<{ downloadsUsed: number; downloadsRemaining: number }>>(
      `/api/downloads/info/${movies[1].id}`,
    )
  ).data;

describe('movie and episode sheet cases', () => {
  test('subscribed: quota line and every quality with its size', async () => {
    await signInTestUser(server, true);
    renderSheet(movieSheet(movies[0]), await createTestStore());
    expect(await screen.findByText('0 of 3 downloads used')).toBeTruthy();
    expect(screen.getByText('3 remaining')).toBeTruthy();
    for (const label of ['720p HD', '480p SD', '240p Data saver'])
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    // Each of the three qualities shows either a size or "Unknown size", so the two counts must
    // add up to 3 whatever the mix. `getAllByText` also demands at least one real size;
    // `queryAllByText` allows none of the other kind.
    expect(
      screen.getAllByText(/^\d+\.\d (KB|MB)$/).length + screen.queryAllByText('Unknown size').length,
    ).toBe(3);
  });

  test('the limit reached after three downloads of the period', async () => {
    await signInTestUser(server, true);
    // Tickets are requested straight from the server, which spends the quota without leaving
    // records in the store. `slice(1, 4)` takes `movies[1]` to `movies[3]` and leaves out the
    // title the sheet shows.
    for (const movie of movies.slice(1, 4)) {
      await client.post<Envelope<DownloadTicket>>('/api/downloads/ticket', {
        contentId: movie.id,
        contentType: 'movie',
        quality: '240',
      });
    }
    renderSheet(movieSheet(movies[0]), await createTestStore());
    expect(await screen.findByText('Download limit reached')).toBeTruthy();
    expect(screen.getByText("You've used all 3 downloads for this subscription period")).toBeTruthy();
    expect(screen.getByText('3 of 3 downloads used')).toBeTruthy();
  });

  test('a failed info request reads as the default quota: the limit of 3', async () => {
    await signInTestUser(server, true);
    // The fault has no `once`, so every info request for this movie fails until `afterEach` resets
    // the faults.
    server.faults.update({ addStatus: { path: `/api/downloads/info/${movies[0].id}`, status: 500 } });
    renderSheet(movieSheet(movies[0]), await createTestStore());
    expect(await screen.findByText("You've used all 3 downloads for this subscription period")).toBeTruthy();
    expect(screen.getByText('0 of 3 downloads used')).toBeTruthy();
  });

  test('a spinner while the info loads', async () => {
    await signInTestUser(server, true);
    // The promise executor runs synchronously, so the real resolver replaces this empty function
    // before the sheet is rendered.
    let release = () => {};
    holdInfo = new Promise((resolve) => (release = resolve));
    renderSheet(movieSheet(movies[0]), await createTestStore());
    expect(await screen.findByTestId('sheet-spinner')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '720p HD' })).toBeNull();
    // Cleared before the release, so that any further info request goes straight through instead
    // of picking up the old promise.
    holdInfo = null;
    release();
    expect(await screen.findByRole('button', { name: '720p HD' })).toBeTruthy();
  });

  test('no qualities: "No download options available"', async () => {
    await signInTestUser(server, true);
    const queryClient = createTestQueryClient();
    const episode = firstSeason().episodes![0];
    // Without the infinite stale time the sheet would refetch on mount and the server's qualities
    // would replace the seeded empty list. The default applies by key prefix, so
    // `downloadKeys.info` has to begin with `download-info`. Two remaining downloads keep the
    // limit view out of the way.
    queryClient.setQueryDefaults(['download-info'], { staleTime: Infinity });
    queryClient.setQueryData(downloadKeys.info(episode.id), {
      qualities: [],
      downloadsRemaining: 2,
      downloadLimit: 3,
    });
    renderSheet(episodeSheet(0), await createTestStore(), queryClient);
    expect(await screen.findByText('No download options available')).toBeTruthy();
  });

  test('not subscribed: the plans offer, whose button closes the sheet and opens the plans', async () => {
    await signInTestUser(server, false);
    renderSheet(movieSheet(movies[0]), await createTestStore());
    expect(await screen.findByText('Subscribe to download')).toBeTruthy();
    expect(screen.getByText('You need an active subscription to download content')).toBeTruthy();
    expect(screen.queryByText(/downloads used/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'View Plans' }));
    // Checked without waiting: the close belongs to the press itself, and only the arrival at the
    // plans route is awaited.
    expect(closes).toHaveBeenCalledTimes(1);
    expect(await probeText()).toBe('plans {}');
  });

  test('a completed record shows "Already downloaded" without a subscription and plays the local copy', async () => {
    await signInTestUser(server, false);
    const movie = movies[0];
    // No status is given: the record helper's defaults already describe a completed download with
    // a local playlist path.
    const done = record(movie.id, { title: movie.title });
    renderSheet(movieSheet(movie), await createTestStore({ downloads: { [movie.id]: done } }));
    expect(await screen.findByText('Already downloaded')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Watch' }));
    expect(closes).toHaveBeenCalledTimes(1);
    // The probe's text is compared as a string, so the order of the keys counts as well: id,
    // localUri, title.
    expect(await probeText()).toBe(
      `watch ${JSON.stringify({ id: movie.id, localUri: done.localPlaylistPath, title: movie.title })}`,
    );
  });

  test('a failed record shows "Failed" with Resume and Delete; Delete removes it and offers the qualities again', async () => {
    await signInTestUser(server, true);
    const movie = movies[0];
    const failed = record(movie.id, {
      status: 'error',
      downloadedSegments: 1,
      totalBytes: 3 * 1048576,
      downloadedBytes: 1048576,
    });
    const test = await createTestStore({ downloads: { [movie.id]: failed } });
    renderSheet(movieSheet(movie), test);
    expect(await screen.findByText('Failed')).toBeTruthy();
    // 1048576 of 3 * 1048576 bytes would be 33%, so the expected 25% is not a share of the bytes.
    // Only the "1.0 MB / 3.0 MB" line follows the byte counts.
    expect(screen.getByText('25%')).toBeTruthy();
    expect(screen.getByText('1.0 MB / 3.0 MB')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Resume' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByRole('button', { name: '720p HD' })).toBeTruthy();
    expect(test.store.downloads[movie.id]).toBeUndefined();
    // Deleting from the movie sheet leaves it open, unlike deleting a season bundle, which closes
    // the sheet.
    expect(closes).not.toHaveBeenCalled();
  });

  test('signed out with a subscription state still set: the sheet offers sign-in in place of the qualities', async () => {
    await signInTestUser(server, true);
    renderSheet(movieSheet(movies[0]), await createTestStore());
    await screen.findByRole('button', { name: '720p HD' });
    // Signing out changes the session while the sheet is mounted; `act` lets the resulting updates
    // settle before the next query.
    await act(async () => {
      await authClient.signOut();
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Sign In' }));
    expect(screen.queryByRole('button', { name: '720p HD' })).toBeNull();
    expect(closes).toHaveBeenCalledTimes(1);
    expect(await probeText()).toBe('login {}');
  });

  // The sheets and keys are functions because this table is built before `beforeAll` has loaded
  // the catalogue.
  test.each([
    ['movie', () => movieSheet(movies[0]), () => downloadKeys.info(movies[0].id)],
    ['season', () => SmallSeasonSheet, () => downloadKeys.seasonInfo(small.season.id)],
  ])(
    'signed out, the %s sheet offers sign-in at once and never retries the refused info',
    async (_name, sheet, key) => {
      // The app's own cache retries failed queries; a refusal of the session must not be retried.
      const queryClient = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
      renderSheet(sheet(), await createTestStore(), queryClient);
      expect(await screen.findByText('Sign in to download')).toBeTruthy();
      expect(screen.queryByText('Subscribe to download')).toBeNull();
      // While retries are still to come a query stays pending, so reaching `error` means the
      // failure was accepted as final. A failure count of 1 then shows that the first refusal
      // ended it.
      await waitFor(() => expect(queryClient.getQueryState(key())?.status).toBe('error'));
      expect(queryClient.getQueryState(key())?.fetchFailureCount).toBe(1);
    },
  );

  test('signed out, the season sheet still tells how many episodes the season has', async () => {
    const { show: owner, season } = small;
    renderSheet(SmallSeasonSheet, await createTestStore());
    // The 2 is fixed by the way `small` was chosen. The refused info request cannot supply it, so
    // the line must not depend on a session.
    expect(await screen.findByText(`${owner.title} · ${season.title} · 2 episodes`)).toBeTruthy();
  });
});

describe('starting from the movie and episode sheets', () => {
  test('"Download started" once the record runs; pausing closes the sheet at once, the end of the start closes it again', async () => {
    await signInTestUser(server, true);
    const movie = movies[0];
    const test = await createTestStore();
    renderSheet(movieSheet(movie), test);
    // Slowed down so that the download is still running when Pause is pressed; at full speed it
    // could complete first.
    server.faults.update({ bandwidthBytesPerSecond: 200_000 });
    fireEvent.press(await screen.findByRole('button', { name: '720p HD' }));
    expect(await screen.findByText('Downloading...', {}, { timeout: 10_000 })).toBeTruthy();
    // The toast comes once the record is there and running, not when the run ends.
    expect(await screen.findByText('Download started')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    // Not awaited, because Pause has to close the sheet within the press. The second close comes
    // from the start that was still pending. Waiting for it matters before the sheet is reopened,
    // or that late call would close it again.
    expect(closes).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(closes).toHaveBeenCalledTimes(2), { timeout: 20_000 });
    expect(test.store.downloads[movie.id].status).toBe('paused');

    // Reopened, the sheet shows the paused record; Resume closes it and the download runs to its end.
    server.faults.update({ bandwidthBytesPerSecond: null });
    fireEvent.press(screen.getByText('Open sheet'));
    expect(await screen.findByText('Paused')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Resume' }));
    // Two closes from above plus one from Resume, again made within the press.
    expect(closes).toHaveBeenCalledTimes(3);
    await waitFor(() => expect(test.store.downloads[movie.id].status).toBe('completed'), { timeout: 30_000 });
    fireEvent.press(screen.getByText('Open sheet'));
    expect(await screen.findByText('Already downloaded')).toBeTruthy();
  });

  test('a second tap during a start spends nothing: the rows stay locked until the record exists', async () => {
    await signInTestUser(server, true);
    const movie = movies[0];
    const test = await createTestStore();
    renderSheet(movieSheet(movie), test);
    server.faults.update({ bandwidthBytesPerSecond: 2_000_000 });
    fireEvent.press(await screen.findByRole('button', { name: '720p HD' }));
    // Pressed right after the first tap, with no waiting in between, so the rows must already be
    // locked by the first press. Quality 720 and one used download at the end show that neither
    // later tap started anything.
    fireEvent.press(screen.getByRole('button', { name: '480p SD' }));
    expect(screen.getByRole('button', { name: '480p SD', disabled: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '240p Data saver' }));
    await waitFor(() => expect(test.store.downloads[movie.id]?.status).toBe('completed'), {
      timeout: 30_000,
    });
    expect(test.store.downloads[movie.id].quality).toBe('720');
    expect((await quota()).downloadsUsed).toBe(1);
  });

  test('a start whose record fails says so and keeps the sheet open, without "Download started"', async () => {
    await signInTestUser(server, true);
    // Missing on the server: a lasting failure, not tried again.
    server.faults.update({ addStatus: { path: '/api/downloads/segments/*seg_*', status: 404 } });
    const movie = movies[0];
    const test = await createTestStore();
    renderSheet(movieSheet(movie), test);
    fireEvent.press(await screen.findByRole('button', { name: '240p Data saver' }));
    expect(
      await screen.findByText(
        'Download failed: the server no longer has this title',
        {},
        { timeout: 20_000 },
      ),
    ).toBeTruthy();
    // The fault covers only segment requests, so the record exists by the time it fails. It stays
    // in the store as an error, which is why the sheet now offers Resume.
    expect(test.store.downloads[movie.id].status).toBe('error');
    expect(screen.queryByText('Download started')).toBeNull();
    expect(screen.getByRole('button', { name: 'Resume' })).toBeTruthy();
    expect(closes).not.toHaveBeenCalled();
  });

  // `as const` keeps the link kind a literal type, so that it fits `NetworkState`. Both rows use
  // the same link and differ in the answer and in whether a download must follow.
  test.each([
    ['cellular', 'Cancel', false],
    ['cellular', 'Download anyway', true],
  ] as const)('Wi-Fi only on a %s link: the start asks first; %s', async (kind, answer, starts) => {
    await signInTestUser(server, true);
    mockNetwork.state = { connected: true, kind };
    const movie = movies[0];
    const test = await createTestStore();
    renderSheet(movieSheet(movie), test);
    fireEvent.press(await screen.findByRole('button', { name: '240p Data saver' }));
    expect(await screen.findByText('Not on Wi-Fi')).toBeTruthy();
    // Read while the question is still open: asking comes before any ticket, so Cancel costs
    // nothing.
    expect((await quota()).downloadsUsed).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: answer }));
    if (starts) {
      await waitFor(() => expect(test.store.downloads[movie.id]?.status).toBe('completed'), {
        timeout: 30_000,
      });
    } else {
      // The rows are locked during a start; waiting for `disabled: false` shows that Cancel has
      // ended it and the choice can be made again.
      expect(await screen.findByRole('button', { name: '240p Data saver', disabled: false })).toBeTruthy();
      expect(test.store.downloads[movie.id]).toBeUndefined();
    }
    expect((await quota()).downloadsUsed).toBe(starts ? 1 : 0);
  });

  test.each([
    ['with the rule off, a cellular link', false, 'cellular'],
    // A desktop browser does not tell its link type: that is no reason to ask on a wired laptop.
    ['with the rule on, a link of unknown kind', true, 'unknown'],
  ] as const)('%s asks nothing', async (_, wifiOnly, kind) => {
    await signInTestUser(server, true);
    mockNetwork.state = { connected: true, kind };
    // Overrides the `true` written in `beforeEach`, and must be stored before the press, when the
    // start consults the rule.
    await writeWifiOnly(wifiOnly);
    const test = await createTestStore();
    renderSheet(movieSheet(movies[0]), test);
    fireEvent.press(await screen.findByRole('button', { name: '240p Data saver' }));
    await waitFor(() => expect(test.store.downloads[movies[0].id]?.status).toBe('completed'), {
      timeout: 30_000,
    });
    // Checked only after the download has completed, so the question had its chance to appear and
    // did not.
    expect(screen.queryByText('Not on Wi-Fi')).toBeNull();
  });

  test('a refused ticket shows the server text and keeps the choice marked', async () => {
    await signInTestUser(server, true);
    // With `once`, only the first ticket request is refused, and the toast is expected to carry
    // the fault's own text.
    server.faults.update({ addStatus: { path: '/api/downloads/ticket', status: 403, once: true } });
    renderSheet(movieSheet(movies[0]), await createTestStore());
    fireEvent.press(await screen.findByRole('button', { name: '480p SD' }));
    expect(await screen.findByText('Injected status 403')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('button', { name: '480p SD', selected: true })).toBeTruthy());
    expect(screen.queryByText('Download started')).toBeNull();
  });

  test('a start that cannot fit is refused with the room it needs, before any ticket is spent', async () => {
    await signInTestUser(server, true);
    mockRoom.free = 1024;
    const test = await createTestStore();
    renderSheet(movieSheet(movies[0]), test);
    fireEvent.press(await screen.findByRole('button', { name: '720p HD' }));
    expect(await screen.findByText('Not enough storage')).toBeTruthy();
    // The needed size depends on the media the server has, so the pattern leaves both amounts
    // open. Only the free room is fixed: 1024 bytes read as "1.0 KB".
    expect(
      screen.getByText(
        /^This download needs [\d.]+ MB of free space; only 1\.0 KB is free\. Free up [\d.]+ MB and try again\.$/,
      ),
    ).toBeTruthy();
    expect(test.store.downloads[movies[0].id]).toBeUndefined();
    expect((await quota()).downloadsUsed).toBe(0);
  });

  test('a browser that cannot keep files ends in the danger toast with the files text, and nothing is kept', async () => {
    await signInTestUser(server, true);
    mockRoom.unavailable = 'cannotKeepFiles';
    const test = await createTestStore();
    renderSheet(episodeSheet(0), test);
    fireEvent.press(await screen.findByRole('button', { name: '720p HD' }));
    expect(await screen.findByText('This browser cannot keep downloads')).toBeTruthy();
    // The whole store is compared, so not even a failed record may be left behind; the quality
    // rows are therefore offered again below.
    expect(test.store.downloads).toEqual({});
    expect((await quota()).downloadsUsed).toBe(0);
    expect(screen.getByRole('button', { name: '720p HD' })).toBeTruthy();
  });

  test('the episode sheet keeps its choice and does not ask for the quota again; the movie sheet does both', async () => {
    await signInTestUser(server, true);
    // With no free room the start is refused after the row has been marked. That leaves a choice
    // to look at on reopening, with no record to take the place of the rows.
    mockRoom.free = 0;
    renderSheet(episodeSheet(0), await createTestStore());
    fireEvent.press(await screen.findByRole('button', { name: '480p SD' }));
    await screen.findByText('Not enough storage');
    // Taken after the refusal, so that requests made by the first opening and the start are
    // already counted.
    const asked = infoRequests.length;
    fireEvent.press(screen.getByText('Close sheet'));
    fireEvent.press(screen.getByText('Open sheet'));
    expect(await screen.findByRole('button', { name: '480p SD', selected: true })).toBeTruthy();
    expect(infoRequests).toHaveLength(asked);
  });

  test('the movie sheet clears its choice and asks for the quota again on every opening', async () => {
    await signInTestUser(server, true);
    mockRoom.free = 0;
    renderSheet(movieSheet(movies[0]), await createTestStore());
    fireEvent.press(await screen.findByRole('button', { name: '480p SD' }));
    await screen.findByText('Not enough storage');
    expect(screen.getByRole('button', { name: '480p SD', selected: true })).toBeTruthy();
    const asked = infoRequests.length;
    fireEvent.press(screen.getByText('Close sheet'));
    fireEvent.press(screen.getByText('Open sheet'));
    // Exactly one more request is expected for the reopening, for instance from 1 to 2; a repeated
    // request would break the count.
    await waitFor(() => expect(infoRequests.length).toBe(asked + 1));
    expect(screen.getByRole('button', { name: '480p SD', selected: false })).toBeTruthy();
  });
});

describe('season sheet', () => {
  test('downloads the whole season, following the bundle, then says so and closes; then it is all downloaded', async () => {
    await signInTestUser(server, true);
    const test = await createTestStore();
    renderSheet(SmallSeasonSheet, test);
    const { show: owner, season } = small;
    const episodes = season.episodes!;
    expect(await screen.findByText(`${owner.title} · ${season.title} · 2 episodes`)).toBeTruthy();
    // Slow enough for the "Downloading episode" line to be seen, yet fast enough to finish within
    // the waits below.
    server.faults.update({ bandwidthBytesPerSecond: 2_000_000 });
    fireEvent.press(await screen.findByRole('button', { name: '240p Data saver' }));
    expect(await screen.findByText(/^Downloading episode \d \/ 2$/)).toBeTruthy();
    expect(await screen.findByText('Season download started', {}, { timeout: 60_000 })).toBeTruthy();
    await waitFor(() => expect(closes).toHaveBeenCalledTimes(1), { timeout: 60_000 });
    // Bundle ids are made of the show id and the season id, so a season has one bundle per show
    // and a second run reuses the same key.
    const bundle = test.store.seasonBundles[`bundle:${owner.id}:${season.id}`];
    expect(bundle).toMatchObject({ status: 'completed', completedEpisodes: 2, totalEpisodes: 2 });
    for (const episode of episodes) {
      expect(test.store.downloads[episode.id]).toMatchObject({
        status: 'completed',
        bundleId: bundle.id,
        quality: '240',
        title: `${owner.title} S${season.seasonNumber}E${episode.episodeNumber ?? 0}: ${episode.title}`,
      });
    }
    // A completed bundle has no block: reopened, every episode is on the device.
    fireEvent.press(screen.getByText('Open sheet'));
    expect(await screen.findByText('All episodes downloaded')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '240p Data saver' })).toBeNull();
    expect(await screen.findByText('2 of 3 downloads used')).toBeTruthy();

    // Deleted, the season is offered again, and the second run spends nothing of the quota.
    fireEvent.press(screen.getByText('Close sheet'));
    // Deleted through the store because the sheet shows no block, and so no Delete button, for a
    // completed bundle.
    await act(async () => {
      await test.store.deleteSeasonBundle(bundle.id);
    });
    fireEvent.press(screen.getByText('Open sheet'));
    fireEvent.press(await screen.findByRole('button', { name: '240p Data saver' }));
    await waitFor(() => expect(closes).toHaveBeenCalledTimes(2), { timeout: 60_000 });
    expect(test.store.seasonBundles[bundle.id]).toMatchObject({ status: 'completed', completedEpisodes: 2 });
    // Both runs asked for the same two episodes and the count stays at 2: fetching a title again
    // in the period is not charged twice.
    expect((await quota()).downloadsUsed).toBe(2);
  });

  test('a season larger than the quota: the rows say how many the quota covers, and only those are fetched', async () => {
    await signInTestUser(server, true);
    const test = await createTestStore();
    const all = firstSeason().episodes!;
    renderSheet(SeasonSheet, test);
    const row = await screen.findByRole('button', { name: '240p Data saver' });
    expect(within(row).getByText(`3 of ${all.length} episodes: your quota covers 3`)).toBeTruthy();
    fireEvent.press(row);
    await waitFor(() => expect(closes).toHaveBeenCalledTimes(1), { timeout: 60_000 });
    const bundle = test.store.seasonBundles[`bundle:${show.id}:${firstSeason().id}`];
    // The total is the 3 episodes that were requested, not the length of the season, which is why
    // the bundle can count as completed.
    expect(bundle).toMatchObject({ status: 'completed', completedEpisodes: 3, totalEpisodes: 3 });
    // The quota is given to the first episodes in season order; the others are not in the bundle
    // at all.
    expect(bundle.episodeIds).toEqual(all.slice(0, 3).map((episode) => episode.id));
    // Reopened, the rest is beyond the quota: the limit view says when the period ends.
    fireEvent.press(screen.getByText('Open sheet'));
    expect(await screen.findByText('Download limit reached')).toBeTruthy();
    expect(screen.getByText(/^Your downloads start again on /)).toBeTruthy();
    expect(screen.queryByText('Failed')).toBeNull();
  });

  /** A season bundle with its first episodes on the device (records only) and `missing` left to fetch. */
  async function partialSeason(missing: number, spent: number) {
    await signInTestUser(server, true);
    // Spends the quota on movies so that no episode has a ticket yet. With `spent` 3 this takes
    // `movies[1]` to `movies[3]`, with 2 it stops at `movies[2]`.
    for (const movie of movies.slice(1, 1 + spent)) {
      await client.post('/api/downloads/ticket', {
        contentId: movie.id,
        contentType: 'movie',
        quality: '240',
      });
    }
    const bundleId = `bundle:${show.id}:${firstSeason().id}`;
    const ids = firstSeason().episodes!.map((episode) => episode.id);
    // `missing` must be at least 1. With 5 ids and `missing` 2, `slice(0, -2)` keeps the first 3;
    // with 0 it would be `slice(0, 0)` and keep none.
    const done = Object.fromEntries(
      ids.slice(0, -missing).map((id, index) => [
        id,
        record(id, {
          contentType: 'episode',
          showId: show.id,
          seasonNumber: 1,
          episodeNumber: index + 1,
          bundleId,
        }),
      ]),
    );
    // The counts have to agree with the records above: every id is listed, while
    // `completedEpisodes` leaves out the missing ones.
    const partial: SeasonBundle = {
      id: bundleId,
      showId: show.id,
      showTitle: show.title,
      seasonId: firstSeason().id,
      seasonNumber: 1,
      quality: '240',
      totalEpisodes: ids.length,
      completedEpisodes: ids.length - missing,
      status: 'partial',
      episodeIds: ids,
      episodeMeta: {},
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-01-01T00:00:00.000Z',
    };
    // The store starts from these records, so no segment is fetched for the finished episodes. The
    // wait for "Partial download" lets callers press Resume straight away.
    const test = await createTestStore({ downloads: done, seasonBundles: { [bundleId]: partial } });
    renderSheet(SeasonSheet, test);
    expect(await screen.findByText('Partial download')).toBeTruthy();
    return { test, bundleId, ids };
  }

  test('a resume the quota cannot cover leaves the bundle partial and names the limit', async () => {
    const { test, bundleId, ids } = await partialSeason(1, 3);
    expect(
      await screen.findByText(/^Download limit reached \d+ of \d+ episodes are on this device/),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Resume' }));
    // The sentence may be on screen more than once, and `findByText` would fail on several
    // matches, so one or more are accepted.
    expect(
      (
        await screen.findAllByText(
          `${ids.length - 1} of ${ids.length} episodes are on this device; all 3 downloads of this period are used.`,
        )
      ).length,
    ).toBeGreaterThan(0);
    expect(test.store.seasonBundles[bundleId]).toMatchObject({
      status: 'partial',
      completedEpisodes: ids.length - 1,
    });
    expect(screen.queryByText('Failed')).toBeNull();
  });

  test('a resume the quota covers in part fetches what it can, then names the limit', async () => {
    // Two episodes are missing and two of three downloads are spent, so the quota covers one more:
    // `ids.at(-2)` is fetched and `ids.at(-1)` stays without a record.
    const { test, bundleId, ids } = await partialSeason(2, 2);
    fireEvent.press(screen.getByRole('button', { name: 'Resume' }));
    await waitFor(() => expect(test.store.downloads[ids.at(-2)!]?.status).toBe('completed'), {
      timeout: 30_000,
    });
    expect(
      await screen.findByText(/episodes are on this device; all 3 downloads of this period are used\.$/),
    ).toBeTruthy();
    expect(test.store.seasonBundles[bundleId].status).toBe('partial');
    expect(test.store.downloads[ids.at(-1)!]).toBeUndefined();
    expect(closes).not.toHaveBeenCalled();
  });

  test.each([
    ['paused', 'Paused', ['Resume', 'Delete']],
    ['partial', 'Partial download', ['Resume', 'Delete']],
    ['error', 'Failed', ['Resume', 'Delete']],
  ] as const)(
    'a %s bundle shows its block; Delete asks, then removes it and closes',
    async (status, line, buttons) => {
      await signInTestUser(server, true);
      const bundleId = `bundle:${show.id}:${firstSeason().id}`;
      // The episode ids have no records behind them, so "1 / 4" and 25% can only come from the
      // bundle's own counts.
      const test = await createTestStore({
        seasonBundles: {
          [bundleId]: {
            id: bundleId,
            showId: show.id,
            showTitle: show.title,
            seasonId: firstSeason().id,
            seasonNumber: 1,
            quality: '240',
            totalEpisodes: 4,
            completedEpisodes: 1,
            status,
            episodeIds: ['a', 'b', 'c', 'd'],
            episodeMeta: {},
            createdAt: '2026-01-01T00:00:00.000Z',
            updatedAt: '2026-01-01T00:00:00.000Z',
          },
        },
      });
      renderSheet(SeasonSheet, test);
      expect(await screen.findByText(line)).toBeTruthy();
      expect(screen.getByText('25%')).toBeTruthy();
      expect(screen.getByText('1 / 4 episodes completed')).toBeTruthy();
      for (const name of buttons) expect(screen.getByRole('button', { name })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();
      // Delete asks first: Cancel keeps the bundle.
      fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
      expect(await screen.findByText('Delete season download')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      // The dialog has to be gone before the next press, because its own Delete button would make
      // the query for "Delete" ambiguous.
      await waitFor(() => expect(screen.queryByText('Delete season download')).toBeNull());
      expect(test.store.seasonBundles[bundleId]).toMatchObject({ id: bundleId });
      fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
      // The sheet and the dialog both have a Delete button now; searching within the dialog picks
      // the one that confirms.
      fireEvent.press(
        within(screen.getByTestId('confirm-delete-dialog')).getByRole('button', { name: 'Delete' }),
      );
      await waitFor(() => expect(closes).toHaveBeenCalledTimes(1));
      expect(test.store.seasonBundles[bundleId]).toBeUndefined();
    },
  );

  test('a season too large for the free space is refused with the room it needs', async () => {
    await signInTestUser(server, true);
    // 10 * 1048576 bytes read as "10.0 MB". The season at 720p has to need more than that for the
    // refusal to appear.
    mockRoom.free = 10 * 1048576;
    const test = await createTestStore();
    renderSheet(SeasonSheet, test);
    fireEvent.press(await screen.findByRole('button', { name: '720p HD' }));
    expect(await screen.findByText('Not enough storage')).toBeTruthy();
    expect(screen.getByText(/only 10\.0 MB is free/)).toBeTruthy();
    // The room is checked before the bundle is created, so a refused season leaves nothing to
    // resume or delete.
    expect(test.store.seasonBundles).toEqual({});
  });
});
