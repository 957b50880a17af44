import { router, type Href } from 'expo-router';
import { act, fireEvent, screen, waitFor, type MockContextConfig } from 'expo-router/testing-library';
import { BackHandler, DeviceEventEmitter, Pressable, Text } from 'react-native';

import { client, type Envelope } from '../api/client';
import type { Movie, Page } from '../api/types';
import { createTestStore, record } from '../test/screens/testDownloadStore';
import { probe } from '../test/screens/navigation';
import MovieDetails from '../screens/movie/[id]';
import Downloads from '../screens/(tabs)/downloads';
import { clearBuild, publishBuild } from '../server/adminOps';
import { startDevServer, type TestServer } from '../test/devServer';
import { renderApp, signOutTestUser, signUpTestUser } from '../test/render';

jest.setTimeout(60_000);
jest.mock('../platform/notifications', () => ({
  notifications: jest.requireActual('../test/downloadHarness').recordingNotifications(),
}));
// The installed app is build 1, so that a published build 50 is offered at start.
jest.mock('../platform/appVersion', () => ({
  getInstalledVersion: () => ({ version: '1.0.0', buildNumber: '1' }),
}));
jest.mock('../platform/youtubePlayer', () => jest.requireActual('../test/player/fakeYouTubePlayer'));

let server: TestServer;
let movie: Movie;
let exitApp: jest.SpyInstance;

beforeAll(async () => {
  server = await startDevServer();
  movie = (await client.get<Page<Movie>>('/api/movies', { query: [['limit', '1']] })).data[0];
  movie = (await client.get<Envelope<Movie>>(`/api/movies/${movie.id}`)).data;
});
afterAll(() => server.stop());
beforeEach(() => {
  clearBuild(server.ctx);
  // What Android does with a back press nobody in the app takes: leave the app.
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});
afterEach(async () => {
  exitApp.mockRestore();
  await signOutTestUser();
});

/** The hardware back button, as Android reports it to React Native. */
const pressBack = () =>
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });

/** A first screen with a way to the one under test, so that a back press that is not taken goes back. */
function Start({ to }: { to: Href }) {
  return (
    <Pressable accessibilityRole="button" onPress={() => router.push(to)}>
      <Text>Start</Text>
    </Pressable>
  );
}

async function openFromStart(to: Href, routes: Exclude<MockContextConfig, string | string[]>) {
  const app = renderApp({ index: () => <Start to={to} />, ...routes }, { initialUrl: '/' });
  fireEvent.press(await screen.findByRole('button', { name: 'Start' }));
  return app;
}

test('the download sheet closes on back; the next back leaves the details screen', async () => {
  await signUpTestUser();
  const test = await createTestStore();
  const app = await openFromStart(`/movie/${movie.id}`, {
    'movie/[id]': test.wrap(MovieDetails),
    plans: probe('plans'),
    '(auth)/login': probe('login'),
  });
  fireEvent.press(await screen.findByRole('button', { name: 'Download' }));
  expect(await screen.findByText('Subscribe to download')).toBeTruthy();

  await pressBack();
  await waitFor(() => expect(screen.queryByText('Subscribe to download')).toBeNull());
  expect(screen.getByText(movie.title)).toBeTruthy();
  expect(app.getPathname()).toBe(`/movie/${movie.id}`);

  await pressBack();
  expect(await screen.findByRole('button', { name: 'Start' })).toBeTruthy();
  expect(exitApp).not.toHaveBeenCalled();
});

test('the delete dialog closes on back and keeps the download', async () => {
  const test = await createTestStore({ downloads: { m1: record('m1', { title: 'Only Film' }) } });
  const app = await openFromStart('/downloads', {
    downloads: test.wrap(Downloads),
    'watch/[id]': probe('watch'),
  });
  fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
  expect(screen.getByTestId('confirm-delete-dialog')).toBeTruthy();

  await pressBack();
  await waitFor(() => expect(screen.queryByTestId('confirm-delete-dialog')).toBeNull());
  expect(screen.getByText('Only Film')).toBeTruthy();
  expect(test.store.downloads.m1).toMatchObject({ id: 'm1', status: 'completed' });
  expect(app.getPathname()).toBe('/downloads');
  expect(exitApp).not.toHaveBeenCalled();
});

describe('the update dialog over the first screen', () => {
  const renderWithBuild = async (isMandatory: boolean) => {
    publishBuild(server.ctx, { buildNumber: 50, version: '1.50.0', isMandatory });
    renderApp({ index: () => <Text>Home</Text> }, { initialUrl: '/' });
    expect(await screen.findByText(isMandatory ? 'Required Update' : 'Update Available')).toBeTruthy();
  };

  test('an optional update closes on back; the next back leaves the app', async () => {
    await renderWithBuild(false);
    await pressBack();
    await waitFor(() => expect(screen.queryByText('Update Available')).toBeNull());
    expect(screen.getByText('Home')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();

    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  test('a required update stays, and back does not leave the app under it', async () => {
    await renderWithBuild(true);
    await pressBack();
    await pressBack();
    expect(screen.getByText('Required Update')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Download from Website' })).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
  });
});
