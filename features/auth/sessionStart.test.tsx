/*
 * Runs the real tab layout against a development server and counts session requests, showing that
 * a check started before rendering is the only one the shell needs.
 */
import { screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import TabLayout from '../../screens/(tabs)/_layout';
import { startDevServer, type TestServer } from '../../test/devServer';
import { renderApp } from '../../test/render';
import { sessionStore, startSessionCheck } from './client';

let server: TestServer;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.stop());
afterEach(() => jest.restoreAllMocks());

const routes = {
  '(tabs)/_layout': TabLayout,
  '(tabs)/index': () => <Text>home screen</Text>,
  '(tabs)/search': () => <Text>search screen</Text>,
  '(tabs)/downloads': () => <Text>downloads screen</Text>,
  '(tabs)/settings': () => <Text>settings screen</Text>,
};

// The first test of the file meets the session check of this run.
it('asks for the stored session before any screen mounts, and the shell opens on that one answer', async () => {
  // Taken before the spy is installed; calling `globalThis.fetch` inside the mock would call the
  // mock again.
  const toServer = globalThis.fetch;
  let checks = 0;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    if (new Request(input as RequestInfo, init).url.includes('/api/auth/get-session')) checks += 1;
    return toServer(input, init);
  });

  startSessionCheck();
  // The second call returns at once, so the count below stays at 1.
  startSessionCheck();
  await waitFor(() => expect(sessionStore.get().isPending).toBe(false));
  expect(checks).toBe(1);

  renderApp(routes, { initialUrl: '/' });
  expect(await screen.findByText('home screen')).toBeOnTheScreen();
  expect(screen.getAllByRole('tab')).toHaveLength(4);
  // The screens subscribe to a store that is already being watched, which starts no further read.
  expect(checks).toBe(1);
});
