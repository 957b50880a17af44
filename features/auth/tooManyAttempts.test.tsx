/*
 * Presses Sign In on the real login screen with a wrong password until the server's limit of two
 * attempts is used up. The first two presses must bring the ordinary wrong-password message, and
 * the third the request to wait.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import AuthPage from '../../screens/(auth)/login';
import { startDevServer, type TestServer } from '../../test/devServer';
import { renderApp, signOutTestUser, signUpTestUser } from '../../test/render';

let server: TestServer;
beforeAll(async () => {
  // Two sign-ins per minute from this (in-process) address.
  server = await startDevServer({ authRateLimit: 2 });
});
afterAll(() => server.stop());
afterEach(() => signOutTestUser());

it('tells a rate-limited user to wait a few minutes', async () => {
  // The account has to exist but be signed out, so that the password is the one thing wrong.
  const { username } = await signUpTestUser();
  await signOutTestUser();
  renderApp({ '(auth)/login': AuthPage }, { initialUrl: '/login' });
  fireEvent.changeText(screen.getByPlaceholderText('Username'), username);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), 'wrong-password');
  for (let attempt = 0; attempt < 2; attempt++) {
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByText('Invalid username or password')).toBeOnTheScreen();
    // A press on a disabled button does nothing, so the next attempt waits until this one has
    // finished.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled());
  }
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
  expect(
    await screen.findByText('Too many attempts. Please wait a few minutes and try again.'),
  ).toBeOnTheScreen();
});
