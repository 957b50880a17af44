import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { useTranslation } from 'react-i18next';
import { Pressable, Text } from 'react-native';

import TabLayout from '../screens/(tabs)/_layout';
import { startDevServer, type TestServer } from '../test/devServer';
import { sessionStore, startSessionCheck } from '../features/auth/client';
import { renderApp } from '../test/render';
import { useLanguage } from './LanguageProvider';

let server: TestServer;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.stop());
afterEach(() => jest.restoreAllMocks());

function HomeStub() {
  const { t } = useTranslation();
  return <Text>{`home screen: ${t('continueWatching')}`}</Text>;
}

function SettingsStub() {
  const { language, setLanguage } = useLanguage();
  return (
    <>
      <Text>{`language ${language}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => setLanguage(language === 'en' ? 'am' : 'en')}>
        <Text>toggle</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => setLanguage(language)}>
        <Text>same</Text>
      </Pressable>
    </>
  );
}

const routes = {
  '(tabs)/_layout': TabLayout,
  '(tabs)/index': HomeStub,
  '(tabs)/search': () => <Text>search screen</Text>,
  '(tabs)/downloads': () => <Text>downloads screen</Text>,
  '(tabs)/settings': SettingsStub,
  '(tabs)/downloads/show/[id]': () => <Text>show downloads</Text>,
};

const ENGLISH_TABS = ['Home', 'Search', 'Downloads', 'Settings'];
const AMHARIC_TABS = ['መነሻ', 'ፈልግ', 'ማውረጃዎች', 'ቅንብሮች'];

/** Session checks wait until the returned call; every other request goes through. */
function holdSessionChecks(): () => void {
  let answer!: () => void;
  const held = new Promise<void>((resolve) => (answer = resolve));
  const toServer = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (new Request(input as RequestInfo, init).url.includes('/api/auth/get-session')) await held;
    return toServer(input, init);
  });
  return answer;
}

// Four tabs in this order; the per-show downloads route has none.
function expectTabs(labels: string[]) {
  expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(labels);
}

// The first test of the file meets the session check of this run.
it('while the session check is out, Home and the tabs draw at once; another tab waits with the loading text', async () => {
  const answer = holdSessionChecks();
  // As the app does when it loads: the check runs whatever screens come and go.
  startSessionCheck();

  const elsewhere = renderApp(routes, { initialUrl: '/settings' });
  expect(await screen.findByText('Loading...')).toBeOnTheScreen();
  expect(screen.queryByText(/^language/)).toBeNull();
  elsewhere.unmount();

  const app = renderApp(routes, { initialUrl: '/' });
  expect(await screen.findByText('home screen: Continue Watching')).toBeOnTheScreen();
  expectTabs(ENGLISH_TABS);
  expect(screen.queryByText('Loading...')).toBeNull();

  await act(async () => answer());
  await waitFor(() => expect(sessionStore.get().isPending).toBe(false));
  expect(screen.getByText('home screen: Continue Watching')).toBeOnTheScreen();
  expect(screen.queryByText('Loading...')).toBeNull();
  expect(app.getPathname()).toBe('/');
});

it('switches tab labels and open screens at once, and a new start is in English again', async () => {
  renderApp(routes, { initialUrl: '/settings' });
  expect(await screen.findByText('language en')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'same' }));
  expect(await screen.findByText('language en')).toBeOnTheScreen();
  expectTabs(ENGLISH_TABS);

  fireEvent.press(screen.getByRole('button', { name: 'toggle' }));
  expect(await screen.findByText('language am')).toBeOnTheScreen();
  expectTabs(AMHARIC_TABS);
  fireEvent.press(screen.getByRole('tab', { name: AMHARIC_TABS[0] }));
  expect(await screen.findByText('home screen: ይቀጥሉ እየተመለከቱ ያሉት')).toBeOnTheScreen();

  screen.unmount();
  renderApp(routes, { initialUrl: '/' });
  expect(await screen.findByText('home screen: Continue Watching')).toBeOnTheScreen();
  expectTabs(ENGLISH_TABS);
});

it('keeps the open tab while a signed-out session is checked again (focus, sign-in)', async () => {
  renderApp(routes, { initialUrl: '/settings' });
  expect(await screen.findByText('language en')).toBeOnTheScreen();

  const answer = holdSessionChecks();
  let checked!: Promise<unknown>;
  await act(async () => {
    checked = sessionStore.get().refetch();
  });
  expect(screen.queryByText('Loading...')).toBeNull();
  expect(screen.getByText('language en')).toBeOnTheScreen();

  await act(async () => {
    answer();
    await checked;
  });
  expect(screen.getByText('language en')).toBeOnTheScreen();
  expectTabs(ENGLISH_TABS);
});
