import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { promises as fs } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { client } from '../api/client';
import type { Movie, Page } from '../api/types';
import type { PlayerSource } from '../platform/player';
import Downloads from '../screens/(tabs)/downloads';
import MovieDetails from '../screens/movie/[id]';
import WatchPage from '../screens/watch/[id]';
import { grantPlan } from '../server/adminOps';
import { startDevServer, type TestServer } from '../test/devServer';
import { renderApp, signUpTestUser } from '../test/render';
import type { FakePlayer } from '../watch/testing/fakePlayer';
import { createTestStore, probe } from './testing/harness';

jest.setTimeout(90_000);
jest.mock('../platform/notifications', () => ({
  notifications: jest.requireActual('../test/downloadHarness').recordingNotifications(),
}));
jest.mock('../platform/youtubePlayer', () => ({ YouTubePlayer: () => null }));
// The watch page gets a player that records the source it was given.
const mockPlayers: FakePlayer[] = [];
jest.mock('../platform/player', () => {
  const { useMemo } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const { FakePlayer: Fake } = jest.requireActual('../watch/testing/fakePlayer');
  return {
    usePlayer: (source: PlayerSource | null) => {
      const uri = source?.uri ?? null;
      return useMemo(() => {
        if (uri === null) return null;
        const player = new Fake(uri);
        mockPlayers.push(player);
        return player;
      }, [uri]);
    },
    PlayerView: () => <View testID="video" />,
  };
});

let server: TestServer;
let movie: Movie;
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
  fireEvent.press(await screen.findByRole('button', { name: 'Download' }));
  fireEvent.press(await screen.findByRole('button', { name: '240p Data saver' }));
  expect(await screen.findByRole('button', { name: 'Watch Offline' }, { timeout: 30_000 })).toBeTruthy();
  const kept = test.store.downloads[movie.id];
  expect(kept.status).toBe('completed');

  // No server from here on: every request to it fails.
  server.stop();
  stopped = true;
  fireEvent.press(screen.getByRole('button', { name: 'Watch Offline' }));
  await screen.findByTestId('video');
  await waitFor(() => expect(mockPlayers.at(-1)?.initialUri).toBe(kept.localPlaylistPath));

  // The playlist the player opens names only files on the device, and they are all there.
  const playlist = await fs.readFile(fileURLToPath(kept.localPlaylistPath), 'utf8');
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
