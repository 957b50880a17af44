/*
 * Drives the login screen through its rendered fields and buttons, against a development server
 * started once for all the tests. Before each test, fetch is wrapped to record the sign-in and
 * sign-up requests and count the subscription ones, while passing calls on. The form tests expect
 * no recorded request; the successful sign-ups and sign-ins end on a stub home tab inside the real
 * tab layout. After each test the wrapper is removed first and the user signed out next, so that
 * no session reaches the following test.
 */
import { act, fireEvent, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useSubscription } from '../../api/subscriptions';
import { watchHistoryKeys } from '../../api/watch';
import { AUTH_EMAIL_DOMAIN } from '../../config';
import AuthPage from '../../screens/(auth)/login';
import TabLayout from '../../screens/(tabs)/_layout';
import { startDevServer, type TestServer } from '../../test/devServer';
import { renderApp, signOutTestUser, signUpTestUser, uniqueUsername } from '../../test/render';
import { authClient } from './client';
import { USERNAME_RULES } from './signInForm';

interface AuthRequest {
  path: string;
  body: Record<string, unknown>;
}

let server: TestServer;
let authRequests: AuthRequest[];
let subscriptionRequests: number;
/**
 * The fetch found before the wrapper went on; the last test passes its other requests to it.
 */
let toServer: typeof fetch;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.stop());

beforeEach(() => {
  authRequests = [];
  subscriptionRequests = 0;
  // Taken before spyOn replaces the global: reading globalThis.fetch inside the mock would call
  // the mock again without end.
  const routed = (toServer = globalThis.fetch);
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new Request(input as RequestInfo, init).url;
    const path = new URL(url).pathname;
    // Session reads and sign-outs do not match, so they are not recorded. The body is read from
    // `init` alone; a call without one is recorded as an empty object.
    if (/\/api\/auth\/(sign-in|sign-up)/.test(path)) {
      authRequests.push({ path, body: JSON.parse(String(init?.body ?? '{}')) });
    }
    if (path === '/api/subscriptions/active') subscriptionRequests += 1;
    return routed(input, init);
  });
});
// The order matters: restoring first lets the sign-out use the plain fetch, even after the test
// whose mock refuses to send.
afterEach(async () => {
  jest.restoreAllMocks();
  await signOutTestUser();
});

function HomeStub() {
  // Stands for the per-user data of the home tab.
  useSubscription();
  return <Text>Home tab</Text>;
}

function openLogin() {
  return renderApp(
    { '(auth)/login': AuthPage, '(tabs)/_layout': TabLayout, '(tabs)/index': HomeStub },
    { initialUrl: '/login' },
  );
}

/**
 * An undefined value leaves its field untouched, while an empty string is typed as a change. The
 * referral field exists only in sign-up mode, so giving a code before switching throws.
 */
function fill(values: { username?: string; password?: string; referralCode?: string }) {
  if (values.username !== undefined)
    fireEvent.changeText(screen.getByPlaceholderText('Username'), values.username);
  if (values.password !== undefined)
    fireEvent.changeText(screen.getByPlaceholderText('Password'), values.password);
  if (values.referralCode !== undefined) {
    fireEvent.changeText(screen.getByPlaceholderText('Referral Code (Optional)'), values.referralCode);
  }
}

const switchToSignUp = () => fireEvent.press(screen.getByRole('button', { name: 'Create an Account' }));
const submit = (label: 'Sign In' | 'Sign Up') => fireEvent.press(screen.getByRole('button', { name: label }));

describe('form rules', () => {
  // The rows sit at the edges of the rules: "ab" is one short of 3 characters, "1234567" one short
  // of 8, and 31 letters are too many. The Amharic name is three characters long, so it fails for
  // its letters and not for its length.
  it.each([
    ['signIn', 'ab', 'password123', ['Username must be at least 3 characters']],
    ['signIn', 'abc', '1234567', ['Password must be at least 8 characters']],
    [
      'signUp',
      'ab',
      '1234567',
      ['Username must be at least 3 characters', 'Password must be at least 8 characters'],
    ],
    ['signUp', '', '', ['Username must be at least 3 characters', 'Password must be at least 8 characters']],
    ['signUp', 'abel-k', 'password123', [USERNAME_RULES]],
    ['signUp', 'አበበ', 'password123', [USERNAME_RULES]],
    ['signIn', 'a'.repeat(31), 'password123', [USERNAME_RULES]],
  ] as const)(
    '%s with %j / %j shows its messages and sends nothing',
    async (mode, username, password, messages) => {
      openLogin();
      if (mode === 'signUp') switchToSignUp();
      fill({ username, password });
      submit(mode === 'signUp' ? 'Sign Up' : 'Sign In');
      for (const message of messages) expect(await screen.findByText(message)).toBeOnTheScreen();
      // Counts every rule message on screen, so an extra one fails the row: an empty name must
      // give its length message without the general rules as well.
      expect(screen.queryAllByText(/must be at least|^Usernames have/)).toHaveLength(messages.length);
      expect(authRequests).toEqual([]);
    },
  );

  it('checks a field shown wrong again at each change; a field not shown wrong waits for the submit', async () => {
    openLogin();
    switchToSignUp();
    fill({ username: 'ab', password: 'password123' });
    submit('Sign Up');
    await screen.findByText('Username must be at least 3 characters');

    // The steps build on one another in one form. "abc" clears the length message, "abc-d" brings
    // a different one at once, "abcd" clears that, and "short" stays silent although it has 5 of 8
    // characters.
    const steps: [Partial<Record<'username' | 'password', string>>, string[]][] = [
      [{ username: 'abc' }, []],
      [{ username: 'abc-d' }, [USERNAME_RULES]],
      [{ username: 'abcd' }, []],
      // The password was right at the submit: a wrong one now waits for the next submit.
      [{ password: 'short' }, []],
    ];
    for (const [change, messages] of steps) {
      fill(change);
      expect(
        screen.queryAllByText(/must be at least|^Usernames have/).map((node) => node.props.children),
      ).toEqual(messages);
    }
    // This submit reports the password that stayed silent above. From then on it is checked at
    // each change, so the 11 characters of "long enough" clear the message without another submit.
    submit('Sign Up');
    expect(await screen.findByText('Password must be at least 8 characters')).toBeOnTheScreen();
    fill({ password: 'long enough' });
    expect(screen.queryByText('Password must be at least 8 characters')).toBeNull();
    expect(authRequests).toEqual([]);
  });

  it('keeps typed values and messages when the mode switches', async () => {
    openLogin();
    fill({ username: 'ab', password: 'short' });
    submit('Sign In');
    await screen.findByText('Username must be at least 3 characters');
    switchToSignUp();
    expect(screen.getByText('Create your account')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Username').props.value).toBe('ab');
    expect(screen.getByText('Password must be at least 8 characters')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Already have an account? Sign In' }));
    expect(screen.getByText('Welcome back')).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('Referral Code (Optional)')).toBeNull();
  });
});

describe('sign-up', () => {
  it('sends no referralCode member when the field is empty, and the name as typed', async () => {
    const username = uniqueUsername('Mixed');
    openLogin();
    switchToSignUp();
    fill({ username, password: 'password123', referralCode: '' });
    submit('Sign Up');
    expect(await screen.findByText('Home tab')).toBeOnTheScreen();
    expect(authRequests).toHaveLength(1);
    expect(authRequests[0].path).toBe('/api/auth/sign-up/email');
    // The recorded body has been through JSON, so a referralCode sent as an empty string would
    // appear here and break the equality.
    expect(authRequests[0].body).toEqual({
      email: `${username}@${AUTH_EMAIL_DOMAIN}`,
      password: 'password123',
      name: username,
      username,
      displayUsername: username,
    });
  });

  it('sends the referral code as typed, which the service keeps, and lands on the tabs for good', async () => {
    const app = openLogin();
    switchToSignUp();
    fill({ username: uniqueUsername(), password: 'password123', referralCode: ' Ref-42 ' });
    submit('Sign Up');
    expect(await screen.findByText('Home tab')).toBeOnTheScreen();
    expect(authRequests[0].body.referralCode).toBe(' Ref-42 ');
    // Asks for the session after the sign-up, so the code is checked as stored and not just as
    // sent; its outer spaces must survive both ways.
    const session = await authClient.getSession();
    expect(session.data?.user.referralCode).toBe(' Ref-42 ');
    expect(app.getPathname()).toBe('/');
    // With nothing to go back to, the Back button cannot return a signed-in user to the login
    // screen.
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('shows "Sign up failed" with the service message for a taken user name', async () => {
    // Creates a real account to occupy the name, then signs out so that the form opens without a
    // session.
    const { username } = await signUpTestUser();
    await signOutTestUser();
    openLogin();
    switchToSignUp();
    fill({ username, password: 'password123' });
    submit('Sign Up');
    expect(await screen.findByText('Sign up failed')).toBeOnTheScreen();
    expect(screen.getByText('Username is already taken. Please try another.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign Up' })).toBeOnTheScreen();
  });
});

describe('sign-in', () => {
  it('Enter in the password field signs in', async () => {
    const { username, password } = await signUpTestUser();
    await signOutTestUser();
    openLogin();
    fill({ username, password });
    fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
    expect(await screen.findByText('Home tab')).toBeOnTheScreen();
    // Filtered by path, so that a sign-up request recorded while preparing the account does not
    // count.
    expect(authRequests.filter((request) => request.path.includes('/sign-in/'))).toHaveLength(1);
  });

  it('shows "Login failed" with the service message for a wrong password and stays usable', async () => {
    const { username } = await signUpTestUser();
    await signOutTestUser();
    openLogin();
    fill({ username, password: 'wrong-password' });
    submit('Sign In');
    expect(await screen.findByText('Login failed')).toBeOnTheScreen();
    expect(screen.getByText('Invalid username or password')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Username').props.value).toBe(username);
    expect(screen.getByPlaceholderText('Username').props.editable).toBe(true);
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
  });

  it('sends one request for a double tap, then marks every cached answer stale', async () => {
    const { username, password } = await signUpTestUser();
    await signOutTestUser();
    const { queryClient } = openLogin();
    // Puts an answer in the cache beforehand, since only a query that exists there can be marked
    // stale.
    queryClient.setQueryData(watchHistoryKeys.all, []);

    fill({ username, password });
    submit('Sign In');
    // Checked with no wait after the first press: the form must already be busy when the second
    // press comes, or two requests would go out.
    expect(screen.getByPlaceholderText('Username').props.editable).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));

    expect(await screen.findByText('Home tab')).toBeOnTheScreen();
    expect(authRequests.filter((request) => request.path.includes('/sign-in/'))).toHaveLength(1);
    expect(queryClient.getQueryState(watchHistoryKeys.all)?.isInvalidated).toBe(true);
    await waitFor(() => expect(subscriptionRequests).toBeGreaterThan(0));
  });

  it('clears busy and shows nothing when the request cannot be sent', async () => {
    openLogin();
    // The global is already spied on, so this replaces the recording mock: only sign-in requests
    // are refused, and nothing is added to authRequests here.
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (new Request(input as RequestInfo, init).url.includes('/sign-in/'))
        throw new TypeError('fetch failed');
      return toServer(input, init);
    });
    fill({ username: 'someone', password: 'password123' });
    // The async act lets the rejected request and the state changes it causes settle before the
    // checks.
    await act(async () => submit('Sign In'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled());
    // "Login failed" belongs to an answer from the service; here none came, so the form only
    // becomes usable again.
    expect(screen.queryByText('Login failed')).toBeNull();
    expect(screen.getByText('Welcome back')).toBeOnTheScreen();
  });
});
