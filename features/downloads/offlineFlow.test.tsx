/*
 * Drives the movie, show, downloads and watch screens by taps against a dev server started in the
 * test, and checks what lands in the store and on disk. Each test signs up a user, grants a plan,
 * makes its own store and wraps its screens in that store, so that the screens and the assertions
 * see the same downloads. The first test stops the shared server before it plays the copy, so the
 * second starts one of its own. Notifications and players are fakes, while the playlist and
 * segments are files looked up on disk.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { promises as fs } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { client, type Envelope } from '../../api/client';
import { sessionStore } from '../auth/client';
import type { Movie, Page, TVShow } from '../../api/types';
import Downloads from '../../screens/(tabs)/downloads';
import ShowDownloads from '../../screens/(tabs)/downloads/show/[id]';
import MovieDetails from '../../screens/movie/[id]';
import TVShowDetails from '../../screens/tvshow/[id]';
import WatchPage from '../../screens/watch/[id]';
import { grantPlan } from '../../server/adminOps';
import { startDevServer, type TestServer } from '../../test/devServer';
import { eventually } from '../../test/eventually';
import { renderApp, signUpTestUser } from '../../test/render';
import type { FakePlayer } from '../../test/player/fakePlayer';
import { createTestStore } from '../../test/screens/testDownloadStore';
import { probe } from '../../test/screens/navigation';

jest.setTimeout(90_000);
jest.mock('../../platform/notifications', () => ({
  notifications: jest.requireActual('../../test/downloadHarness').recordingNotifications(),
}));
jest.mock('../../platform/youtubePlayer', () => jest.requireActual('../../test/player/fakeYouTubePlayer'));
// The watch page gets a player that records the source it was given.
const mockPlayers: FakePlayer[] = [];
// Jest lifts this call above the imports and runs the factory while they load, when the list above
// has no value yet; the arrow function puts off reading it. The lifted factory may name
// `mockPlayers` only because of its `mock` prefix.
jest.mock('../../platform/player', () =>
  jest.requireActual('../../test/player/fakePlayerModule').createFakePlayerModule(() => mockPlayers),
);

let server: TestServer;
let movie: Movie;
/**
 * Set by the first test once it has stopped the server, so that `afterAll` stops it only if that
 * test failed before then.
 */
let stopped = false;

beforeAll(async () => {
  server = await startDevServer();
  movie = (await client.get<Page<Movie>>('/api/movies', { query: [['limit', '1']] })).data[0];
});
afterAll(() => {
  if (!stopped) server.stop();
});

test('a subscriber downloads a movie from its sheet and plays it with the server stopped', async () => {
  const user = await signUpTestUser();
  grantPlan(server.ctx, user.username, 'plan_monthly');
  const test = await createTestStore();
  renderApp(
    {
      'movie/[id]': test.wrap(MovieDetails),
      downloads: test.wrap(Downloads),
      'watch/[id]': test.wrap(WatchPage),
      '(auth)/login': probe('login'),
      plans: probe('plans'),
    },
    { initialUrl: `/movie/${movie.id}` },
  );
  fireEvent.press(await eventually(() => screen.getByRole('button', { name: 'Download' })));
  fireEvent.press(await eventually(() => screen.getByRole('button', { name: '240p Data saver' })));
  // The store's record says when the copy is whole; the screen then offers it.
  const kept = await eventually(() => {
    expect(test.store.downloads[movie.id]?.status).toBe('completed');
    return test.store.downloads[movie.id];
  });
  await eventually(() => screen.getByRole('button', { name: 'Watch Offline' }));
  // The download belongs to the account that made it.
  expect(kept.accountId).toBe(sessionStore.get().data?.user.id);

  // No server from here on: every request to it fails.
  server.stop();
  stopped = true;
  fireEvent.press(screen.getByRole('button', { name: 'Watch Offline' }));
  await eventually(() => screen.getByTestId('video'));
  // With no player made yet the optional chain gives undefined, which is not the path, and the
  // wait goes on.
  await eventually(() => expect(mockPlayers.at(-1)?.initialUri).toBe(kept.localPlaylistPath));

  // The playlist the player opens names only files on the device, and they are all there.
  const playlist = await fs.readFile(fileURLToPath(kept.localPlaylistPath), 'utf8');
  // Lines that start with # are the playlist's tags and a final line break leaves an empty line;
  // what remains is one address per segment.
  const segments = playlist.split('\n').filter((line) => line && !line.startsWith('#'));
  expect(segments.length).toBe(kept.segmentCount);
  for (const segment of segments) {
    expect(segment.startsWith('file://')).toBe(true);
    await expect(fs.stat(fileURLToPath(segment))).resolves.toBeTruthy();
  }
  await act(async () => {
    await test.store.flush();
  });
});

test('an episode started from its sheet is paused, resumed and deleted from the downloads screens', async () => {
  // A fresh server: the first test stopped its own.
  const live = await startDevServer();
  try {
    const user = await signUpTestUser();
    grantPlan(live.ctx, user.username, 'plan_monthly');
    const list = (await client.get<Page<TVShow>>('/api/tv-shows', { query: [['limit', '1']] })).data;
    const show = (await client.get<Envelope<TVShow>>(`/api/tv-shows/${list[0].id}`)).data;
    const episode = show.seasons![0].episodes![0];
    const test = await createTestStore();
    renderApp(
      {
        'tvshow/[id]': test.wrap(TVShowDetails),
        downloads: test.wrap(Downloads),
        'downloads/show/[id]': test.wrap(ShowDownloads),
        'watch/[id]': probe('watch'),
      },
      { initialUrl: `/tvshow/${show.id}` },
    );
    // Slow enough that the download is still running however long the screens below take to show.
    live.faults.update({ bandwidthBytesPerSecond: 20_000 });
    fireEvent.press(
      (await eventually(() => screen.getAllByRole('button', { name: `Download ${episode.title}` })))[0],
    );
    fireEvent.press(await eventually(() => screen.getByRole('button', { name: '720p HD' })));
    // Looks the record up anew at each call, and gives undefined once the record is gone, which
    // the end of the test waits for.
    const status = () => test.store.downloads[episode.id]?.status;
    await eventually(() => expect(status()).toBe('downloading'));

    act(() => router.push('/downloads'));
    fireEvent.press(await eventually(() => screen.getByRole('button', { name: show.title })));
    fireEvent.press(await eventually(() => screen.getByRole('button', { name: 'Pause' })));
    await eventually(() => expect(status()).toBe('paused'));

    // Lifted only after the pause is confirmed: at full speed the download could complete before
    // Pause was pressed.
    live.faults.update({ bandwidthBytesPerSecond: null });
    fireEvent.press(await eventually(() => screen.getByRole('button', { name: 'Resume' })));
    await eventually(() => expect(status()).toBe('completed'));
    await eventually(() => screen.getByRole('button', { name: 'Watch' }));

    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    // The page has a Delete button of its own, so the search is kept to the dialog, which must be
    // open as soon as the press returns.
    fireEvent.press(
      within(screen.getByTestId('confirm-delete-dialog')).getByRole('button', { name: 'Delete' }),
    );
    await eventually(() => expect(status()).toBeUndefined());
    // Counts one text per episode of the first season, the deleted one included: a season of 8
    // needs 8.
    await eventually(() =>
      expect(screen.getAllByText('Not downloaded')).toHaveLength(show.seasons![0].episodes!.length),
    );
    // Checked once, without waiting: the directory must be gone by the time the screen shows the
    // episode as not downloaded.
    await expect(fs.stat(fileURLToPath(test.store.getDownloadDir(episode.id)))).rejects.toThrow();
    await act(async () => {
      await test.store.flush();
    });
  } finally {
    live.stop();
  }
});
