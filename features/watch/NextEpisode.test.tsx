// First: the router's jest mocks must be in place before the auth client loads expo-linking.
import { renderApp, signInTestUser, signOutTestUser } from '../../test/render';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { client } from '../../api/client';
import type { Movie, Page, TVShow } from '../../api/types';
import WatchPage from '../../screens/watch/[id]';
import { startDevServer, type TestServer } from '../../test/devServer';
import type { FakePlayer } from '../../test/player/fakePlayer';
import { currentSearchParams } from '../../test/screens/navigation';
import { createTestStore, wholeCopyRecord } from '../../test/screens/testDownloadStore';
import { writeAutoplayNext } from './autoplaySetting';
import { showEpisodes, type EpisodeRef } from './nextEpisode';

const mockPlayers: FakePlayer[] = [];
jest.mock('../../platform/player', () =>
  jest.requireActual('../../test/player/fakePlayerModule').createFakePlayerModule(() => mockPlayers),
);

let server: TestServer;
let show: TVShow;
let episodes: EpisodeRef[];

beforeAll(async () => {
  server = await startDevServer();
  const shows = await client.get<Page<TVShow>>('/api/tv-shows', { query: [['limit', '50']] });
  // A show of several seasons, its first with more than one episode.
  for (const item of shows.data) {
    // Each show is fetched by its id, and the seasons are taken from that full record.
    const full = (await client.get<{ data: TVShow }>(`/api/tv-shows/${item.id}`)).data;
    const seasons = full.seasons ?? [];
    // One test crosses from the first season to the second and others step from the first episode
    // to the next, so the show must allow both.
    if (seasons.length > 1 && (seasons[0].episodes?.length ?? 0) > 1) {
      show = full;
      break;
    }
  }
  // Stops here with a clear reason instead of letting every test below fail on an undefined show.
  if (!show) throw new Error('the catalogue has no show of several seasons');
  episodes = showEpisodes(show);
});
afterAll(() => server.stop());
beforeEach(async () => {
  mockPlayers.length = 0;
  // Written before each test because one of them turns autoplay off.
  await writeAutoplayNext(true);
});
afterEach(async () => {
  // Comes before the sign-out so that the rejecting `fetch` of the download tests is no longer in
  // place when it runs.
  jest.restoreAllMocks();
  await signOutTestUser();
});

const realTimers = jest.requireActual<typeof import('node:timers')>('node:timers');
/** Waits on the in-process server's answers (see WatchPage.test.tsx). */
async function eventually<T>(expectation: () => T | Promise<T>): Promise<T> {
  for (let waitedMs = 0; ; waitedMs += 20) {
    try {
      return await expectation();
    } catch (error) {
      if (waitedMs >= 5000) throw error;
    }
    await act(async () => {
      jest.advanceTimersByTime(5);
    });
    await new Promise((resolve) => realTimers.setTimeout(resolve, 20));
  }
}

/**
 * Pass the previous player to wait for its successor. The old one stays in the list, so without
 * `after` the call could return it at once. The thrown error only makes `eventually` try again.
 */
async function openedPlayer(after?: FakePlayer): Promise<FakePlayer> {
  await eventually(() => {
    screen.getByTestId('video');
    const last = mockPlayers[mockPlayers.length - 1];
    if (!last || last === after) throw new Error('no new player yet');
  });
  return mockPlayers[mockPlayers.length - 1];
}

/**
 * The async form also lets promise callbacks run between timers, which a countdown that leads to
 * loading needs.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const label = (episode: EpisodeRef) =>
  `S${episode.seasonNumber} E${episode.episodeNumber} · ${episode.title}`;

/**
 * `routes` is spread last, so a caller's screen replaces the stub of the same name.
 */
function renderWatch(url: string, routes: Record<string, () => React.ReactElement> = {}) {
  return renderApp(
    {
      'watch/[id]': WatchPage,
      'movie/[id]': () => <Text>details screen</Text>,
      'tvshow/[id]': () => <Text>show screen</Text>,
      plans: () => <Text>plans screen</Text>,
      '(auth)/login': () => <Text>sign-in screen</Text>,
      ...routes,
    },
    { initialUrl: url },
  );
}

/** The player of `episode` at `position` of a 100-second length. */
function at(player: FakePlayer, position: number) {
  // With a length of 100 the position reads as a percentage, and 100 minus the position is the
  // seconds left.
  player.duration = 100;
  player.currentTime = position;
}

describe('the next episode of a stream', () => {
  // The two numbers are markers rather than plain array indexes. 0 to 1 means the show's first two
  // episodes; -1 to 0 means the last episode of the first season and the first of the second.
  test.each([
    ['within the season', 0, 1],
    ['after the last of a season: the next season', -1, 0],
  ])('%s: the card counts down 10 s and plays it', async (_name, fromIndex, toIndex) => {
    const seasons = show.seasons!;
    // In a first season of three episodes, the second row starts from its third, and the expected
    // follower is the first episode found with the next season's number.
    const current =
      fromIndex === 0
        ? episodes[0]
        : episodes.filter((e) => e.seasonNumber === seasons[0].seasonNumber).at(-1)!;
    const next =
      toIndex === 1 ? episodes[1] : episodes.find((e) => e.seasonNumber === seasons[1].seasonNumber)!;
    await signInTestUser(server, true);
    renderWatch(
      `/watch/${current.id}?contentType=episode&title=${encodeURIComponent(current.title)}&showId=${show.id}`,
    );
    const player = await openedPlayer();
    // 20 s before the end is too early for the card; 9 s before the end, below, is late enough.
    // The 500 ms give the page time to notice the position.
    at(player, 80);
    await advance(500);
    expect(screen.queryByText('Next episode')).toBeNull();

    at(player, 91);
    await advance(500);
    expect(await eventually(() => screen.getByText(label(next)))).toBeTruthy();
    expect(screen.getByText('Plays in 10 s')).toBeTruthy();
    // 10 - 9 leaves "1 s", with still only one player. The next 1000 ms bring the count to zero
    // and the second player. The few milliseconds that `eventually` adds do not change the number
    // shown.
    await advance(9000);
    expect(screen.getByText('Plays in 1 s')).toBeTruthy();
    expect(mockPlayers).toHaveLength(1);
    await advance(1000);
    const nextPlayer = await openedPlayer(player);
    expect(screen.getByRole('header', { name: next.title })).toBeTruthy();
    // The follower is streamed too: its source is an inline playlist, not a file on the device.
    expect(nextPlayer.initialUri).toMatch(/^data:application\/vnd\.apple\.mpegurl/);
  });

  test('cancel keeps the episode; at its very end the card comes back without counting, and plays on a press', async () => {
    await signInTestUser(server, true);
    renderWatch(`/watch/${episodes[0].id}?contentType=episode&showId=${show.id}`);
    const player = await openedPlayer();
    at(player, 92);
    await advance(500);
    fireEvent.press(await eventually(() => screen.getByRole('button', { name: 'Cancel' })));
    expect(screen.queryByText('Next episode')).toBeNull();
    // Well past where the countdown would have played it.
    await advance(15_000);
    expect(mockPlayers).toHaveLength(1);
    expect(screen.queryByText('Next episode')).toBeNull();

    // Cancelling holds only until the episode ends. The card then returns with no countdown, so a
    // press is the one way on that this test takes.
    act(() => player.ended());
    expect(await eventually(() => screen.getByText(label(episodes[1])))).toBeTruthy();
    expect(screen.queryByText(/^Plays in/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Play now' }));
    await openedPlayer(player);
    expect(screen.getByRole('header', { name: episodes[1].title })).toBeTruthy();
  });

  test('with autoplay off the card waits for a press', async () => {
    await writeAutoplayNext(false);
    await signInTestUser(server, true);
    renderWatch(`/watch/${episodes[0].id}?contentType=episode&showId=${show.id}`);
    const player = await openedPlayer();
    at(player, 95);
    await advance(500);
    expect(await eventually(() => screen.getByText(label(episodes[1])))).toBeTruthy();
    expect(screen.queryByText(/^Plays in/)).toBeNull();
    // Longer than the 10 s countdown, so a hidden one would have opened a second player by now.
    await advance(15_000);
    expect(mockPlayers).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Play now' }));
    await openedPlayer(player);
    expect(screen.getByRole('header', { name: episodes[1].title })).toBeTruthy();
  });

  test('opened from the details screen without the show in the route, the cached show record is used', async () => {
    await signInTestUser(server, true);
    // Starts on the show's screen, which gives the test the query client to fill before the watch
    // page opens.
    const { queryClient } = renderWatch(`/tvshow/${show.id}`);
    await screen.findByText('show screen');
    // The key must match the one the watch page looks under. The route pushed next has no
    // `showId`, so the cached record is what links the episode to its show.
    queryClient.setQueryData(['tv-shows', show.id], show);
    act(() => router.push(`/watch/${episodes[0].id}?contentType=episode`));
    const player = await openedPlayer();
    at(player, 95);
    await advance(500);
    expect(await eventually(() => screen.getByText(label(episodes[1])))).toBeTruthy();
    // The address now names the show, for a reload.
    expect(currentSearchParams().showId).toBe(show.id);
  });
});

describe('the next episode of a download', () => {
  // Both records share one show and season, which makes episode 2 the follower of episode 1.
  const episodeRecord = (id: string, episodeNumber: number, status: 'completed' | 'paused') =>
    wholeCopyRecord(id, {
      title: `Episode ${episodeNumber}`,
      contentType: 'episode',
      showId: 'show-d',
      showTitle: 'Downloaded Show',
      seasonNumber: 1,
      episodeNumber,
      status,
    });

  // The app's own start-up requests aside, a download asks nothing of the server.
  const titleRequests = (requests: string[]) =>
    requests.filter((url) => /\/api\/(stream|watch|subscriptions|tv-shows|movies)/.test(url));

  async function playFirstDownloaded(secondStatus: 'completed' | 'paused') {
    const requests: string[] = [];
    // Requests are noted before they fail. The rejection is a `TypeError`, as `fetch` gives when
    // the network cannot be reached.
    jest.spyOn(globalThis, 'fetch').mockImplementation(((input: RequestInfo) => {
      requests.push(String(input instanceof Request ? input.url : input));
      return Promise.reject(new TypeError('offline'));
    }) as typeof fetch);
    const first = await episodeRecord('d1', 1, 'completed');
    const second = await episodeRecord('d2', 2, secondStatus);
    // The page is wrapped with a store holding both records, so the second one's status alone
    // decides what the card offers.
    const test = await createTestStore({ downloads: { d1: first, d2: second } });
    renderApp(
      { 'watch/[id]': test.wrap(WatchPage), '(auth)/login': () => <Text>sign-in screen</Text> },
      { initialUrl: `/watch/d1?localUri=${encodeURIComponent(first.localPlaylistPath)}&title=Episode%201` },
    );
    const player = await openedPlayer();
    at(player, 95);
    await advance(500);
    expect(await eventually(() => screen.getByText('S1 E2 · Episode 2'))).toBeTruthy();
    return { player, second, requests };
  }

  test('the next one on the device plays from the device after the countdown', async () => {
    const { player, second, requests } = await playFirstDownloaded('completed');
    await advance(10_000);
    const next = await openedPlayer(player);
    // The source is exactly the stored path of the second copy; the empty list below shows that no
    // title request was even tried.
    expect(next.initialUri).toBe(second.localPlaylistPath);
    expect(screen.getByRole('header', { name: 'Episode 2' })).toBeTruthy();
    expect(titleRequests(requests)).toEqual([]);
  });

  test('the next one not finished downloading: the card says it is not on the device and plays nothing', async () => {
    const { player, requests } = await playFirstDownloaded('paused');
    expect(screen.getByText('Not downloaded on this device')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Play now' })).toBeNull();
    expect(screen.queryByText(/^Plays in/)).toBeNull();
    await advance(15_000);
    // The list still holds the first player alone, well after a countdown would have ended.
    expect(mockPlayers).toEqual([player]);
    expect(titleRequests(requests)).toEqual([]);
  });
});

describe('the end of a movie', () => {
  test('offers related titles and the way back', async () => {
    await signInTestUser(server, true);
    const movies = await client.get<Page<Movie>>('/api/movies', { query: [['limit', '1']] });
    const movie = movies.data[0];
    const related = (await client.get<{ data: Movie[] }>(`/api/movies/${movie.id}/related`)).data;
    // Without a related title, `related[0]` below would be undefined and the test would fail for
    // an unclear reason.
    expect(related.length).toBeGreaterThan(0);
    // The details screen is opened first so that "Back" has a screen to return to.
    renderWatch(`/movie/${movie.id}`);
    await screen.findByText('details screen');
    act(() => router.push(`/watch/${movie.id}?contentType=movie`));
    const player = await openedPlayer();
    at(player, 99);
    act(() => player.ended());
    expect(await eventually(() => screen.getByText('Watch something else'))).toBeTruthy();
    expect(await eventually(() => screen.getByText(related[0].title))).toBeTruthy();
    expect(screen.queryByText('Next episode')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('details screen')).toBeTruthy();
  });
});
