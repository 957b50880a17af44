/*
 * Drives the settings screen inside a routed app against a development server that is started once
 * and shared by all tests here. Server faults, the published build, device storage and the
 * installed version outlive a single test, so they are put back before each one. Account tests
 * sign up and grant plans directly on the server, then read the card. Update tests publish builds
 * and press the manual check, mostly after the start-up query has answered, so that the two checks
 * can be told apart.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import '@testing-library/react-native/matchers';
import { router } from 'expo-router';
import { Linking, Text } from 'react-native';

import { appUpdateQueryKey } from '../../api/updates';
import { TELEGRAM_CHANNEL_URL } from '../../config';
import Settings from '../../screens/(tabs)/settings';
import { clearBuild, findUserId, grantPlan, publishBuild } from '../../server/adminOps';
import { startDevServer, type TestServer } from '../../test/devServer';
import { renderApp, signOutTestUser, signUpTestUser } from '../../test/render';
import { updateDialogSlot } from '../updates/updateDialogSlot';
import { AUTO_CHECK_KEY, LAST_DISMISSED_BUILD_KEY } from '../updates/updateSettings';
import { formatDate, localeTag } from '../../i18n/formats';
import { deviceRegion } from '../../platform/deviceRegion';

/**
 * One object that tests change in place. The mock's function returns it at call time, so a change
 * made before rendering is what the screen reads. The "mock" prefix is what lets Jest's hoisted
 * factory refer to it.
 */
const mockInstalled = { version: '1.12.0' as string | null, buildNumber: '12' as string | null };
jest.mock('../../platform/appVersion', () => ({ getInstalledVersion: () => mockInstalled }));

let server: TestServer;
/**
 * Looked up on each fetch, so a test can go offline halfway through.
 */
let offlineUpdates = false;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.stop());
beforeEach(async () => {
  offlineUpdates = false;
  // Taken before the spy is installed. Calling globalThis.fetch inside the mock would call the
  // mock itself without end.
  const routed = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // fetch accepts a string, a URL or a Request; String() covers the first two.
    const url = input instanceof Request ? input.url : String(input);
    if (offlineUpdates && url.includes('/api/updates/latest'))
      return Promise.reject(new TypeError('offline'));
    return routed(input, init);
  });
  updateDialogSlot.reset();
  server.faults.reset();
  clearBuild(server.ctx);
  await AsyncStorage.clear();
  // Tests overwrite these fields in the shared object, and restoring mocks does not bring them
  // back.
  Object.assign(mockInstalled, { version: '1.12.0', buildNumber: '12' });
  (Linking.openURL as jest.Mock).mockClear();
});
afterEach(async () => {
  // Restoring first takes the fetch wrapper off, so the next beforeEach wraps the underlying fetch
  // and not an earlier wrapper.
  jest.restoreAllMocks();
  await signOutTestUser();
});

/**
 * The sign-in and plans routes are stubs with one text each: finding that text proves the
 * navigation without pulling in the real screens.
 */
function renderSettings() {
  return renderApp(
    {
      '(tabs)/settings': Settings,
      '(auth)/login': () => <Text>sign-in screen</Text>,
      plans: () => <Text>plans screen</Text>,
    },
    { initialUrl: '/settings' },
  );
}

/**
 * Waits until the start-up update query has succeeded. A manual check pressed after this is a
 * separate one, and its result cannot be mistaken for the start-up answer.
 */
async function waitForUpdateAnswer(queryClient: ReturnType<typeof renderSettings>['queryClient']) {
  await waitFor(() => expect(queryClient.getQueryState(appUpdateQueryKey)?.status).toBe('success'));
}

describe('settings screen: account', () => {
  test('signed out: the card offers sign-in and there is no sign-out', async () => {
    renderSettings();
    expect(await screen.findByText('Sign In')).toBeTruthy();
    expect(screen.getByText('Sign in to manage your account')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sign Out' })).toBeNull();
    fireEvent.press(screen.getByText('Sign In'));
    await screen.findByText('sign-in screen');
  });

  test('an active subscription shows plan, days left and expiry; sign-out returns the card to Sign In', async () => {
    const { username } = await signUpTestUser();
    // Granted before the first render, so the card's first read already finds the plan.
    const subscription = grantPlan(server.ctx, username, 'plan_weekly');
    const { queryClient, getPathname } = renderSettings();
    expect(await screen.findByText('Active')).toBeTruthy();
    await waitForUpdateAnswer(queryClient);
    // Kept for the comparison after the sign-out, which must raise this count.
    const updateFetches = queryClient.getQueryState(appUpdateQueryKey)!.dataUpdateCount;
    expect(screen.getByText(username)).toBeTruthy();
    expect(screen.getByText(username[0].toUpperCase())).toBeTruthy();
    expect(screen.getByText('Weekly · 7 days remaining')).toBeTruthy();
    // The day with its month by name, in the device's region: never an ambiguous 1/11/2027.
    const expiry = formatDate(subscription.expiresAt, localeTag('en', deviceRegion()));
    expect(expiry).toMatch(/[A-Za-z]{3}/);
    expect(screen.getByText(`Expires: ${expiry}`)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    expect(await screen.findByText('Sign In')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sign Out' })).toBeNull();
    // Signing out changes the card in place and does not navigate away.
    expect(getPathname()).toBe('/settings');
    // Every key was marked stale: the update query in use was fetched again.
    await waitFor(() =>
      expect(queryClient.getQueryState(appUpdateQueryKey)!.dataUpdateCount).toBeGreaterThan(updateFetches),
    );
  });

  test('a sign-out the server refuses says so and leaves the account on the card', async () => {
    const { username } = await signUpTestUser();
    grantPlan(server.ctx, username, 'plan_weekly');
    renderSettings();
    expect(await screen.findByText('Active')).toBeTruthy();
    // Set only once the card is filled. The fault names the sign-out path alone, so the
    // subscription can still be read and the card must stay as it was.
    server.faults.update({ addStatus: { path: '/api/auth/sign-out', status: 500 } });

    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));

    expect(await screen.findByText('Could not sign out. Check your connection and try again.')).toBeTruthy();
    expect(screen.getByText(username)).toBeTruthy();
    expect(screen.getByText('Active')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign Out' })).toBeTruthy();
    expect(screen.queryByText('Sign In')).toBeNull();
  });

  test('without an active subscription the card offers Subscribe', async () => {
    await signUpTestUser();
    renderSettings();
    expect(await screen.findByText('Inactive')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Subscribe' }));
    await screen.findByText('plans screen');
  });

  test('a server failure reading the subscription is an error with retry, not "Inactive"', async () => {
    await signUpTestUser();
    server.faults.update({ addStatus: { path: '/api/subscriptions/active', status: 500 } });
    renderSettings();
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    // A failed read says nothing about the plan. Showing "Inactive" would offer Subscribe to
    // someone who may already have one.
    expect(screen.queryByText('Inactive')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Subscribe' })).toBeNull();
    server.faults.reset();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Inactive')).toBeTruthy();
  });

  test('a subscription granted while away shows when the screen is focused again', async () => {
    const { username } = await signUpTestUser();
    renderSettings();
    expect(await screen.findByText('Inactive')).toBeTruthy();
    expect(findUserId(server.ctx, username)).toBeTruthy();
    // The grant goes straight to the server, so the mounted screen still holds its "Inactive"
    // answer. Only a new read on returning can show the plan.
    grantPlan(server.ctx, username, 'plan_daily');
    fireEvent.press(screen.getByRole('button', { name: 'Subscribe' }));
    await screen.findByText('plans screen');
    // getByText throws when the plans screen is not showing, so going back happens only from
    // there. The async act lets the updates caused by the focus settle.
    await act(async () => screen.getByText('plans screen') && router.back());
    // The screen's clock was taken before the grant, so the day in progress may count twice.
    expect(await screen.findByText(/^Daily · [12] days? remaining$/)).toBeTruthy();
  });
});

describe('settings screen: language, version, links', () => {
  test('switching to Amharic changes the texts at once', async () => {
    renderSettings();
    fireEvent.press(await screen.findByRole('button', { name: 'Switch to Amharic' }));
    expect(await screen.findByText('ቅንብሮች')).toBeTruthy();
    expect(screen.getByText('አማርኛ')).toBeTruthy();
    // The button's own name is translated as well, so the way back has to be looked up by its
    // Amharic text.
    expect(screen.getByRole('button', { name: 'ወደ እንግሊዝኛ ቀይር' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'ወደ እንግሊዝኛ ቀይር' }));
    expect(await screen.findByText('Settings')).toBeTruthy();
    expect(screen.getByText('English')).toBeTruthy();
  });

  // A build of '0' or null leaves out the build part, and a null version falls back to 1.0.0.
  test.each<[string | null, string | null, string]>([
    ['2.3.0', '41', 'Version 2.3.0 · build 41'],
    ['2.3.0', '0', 'Version 2.3.0'],
    [null, null, 'Version 1.0.0'],
  ])('version %p build %p reads %p', async (version, buildNumber, line) => {
    Object.assign(mockInstalled, { version, buildNumber });
    renderSettings();
    expect(await screen.findByText(line)).toBeTruthy();
  });

  test('the Telegram card opens the channel', async () => {
    renderSettings();
    fireEvent.press(await screen.findByText('Join our Telegram group'));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(TELEGRAM_CHANNEL_URL));
  });
});

describe('settings screen: updates', () => {
  test('the switch is stored at once and survives a restart', async () => {
    const first = renderSettings();
    const toggle = await screen.findByRole('switch', { name: 'Notify when updates available' });
    expect(toggle).toBeChecked();
    fireEvent(toggle, 'valueChange', false);
    await waitFor(async () => expect(await AsyncStorage.getItem(AUTO_CHECK_KEY)).toBe('false'));
    // Unmounting and rendering again stands for the restart. Storage is cleared only between
    // tests, so the second screen starts from the stored 'false'.
    first.unmount();
    renderSettings();
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: 'Notify when updates available' })).not.toBeChecked(),
    );
  });

  test('nothing newer: the up-to-date toast', async () => {
    // The same number as the installed build, 12, so the server has an answer but nothing newer.
    publishBuild(server.ctx, { buildNumber: 12, version: '1.12.0' });
    const { queryClient } = renderSettings();
    await waitForUpdateAnswer(queryClient);
    fireEvent.press(screen.getByText('Check for Updates'));
    expect(await screen.findByText("You're up to date — You are running the latest version.")).toBeTruthy();
  });

  test('the manual check shows a build dismissed at start, with the switch off; Later stores nothing', async () => {
    // Either value could keep a start-up dialog for build 13 away: the switch is off and 13 was
    // already put off. The manual check must ignore both.
    await AsyncStorage.multiSet([
      [AUTO_CHECK_KEY, 'false'],
      [LAST_DISMISSED_BUILD_KEY, '13'],
    ]);
    const { queryClient } = renderSettings();
    await waitForUpdateAnswer(queryClient);
    // Published after the start-up answer, so the dialog can appear only if the press asks the
    // server again.
    publishBuild(server.ctx, { buildNumber: 13, version: '1.13.0' });
    fireEvent.press(screen.getByText('Check for Updates'));
    expect(await screen.findByText('Update Available')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByText('Update Available')).toBeNull());
    // Here 13 would also be the result if Later did store the build, so this check alone proves
    // little. Build 14 below settles it: the stored value must still be 13.
    expect(await AsyncStorage.getItem(LAST_DISMISSED_BUILD_KEY)).toBe('13');

    publishBuild(server.ctx, { buildNumber: 14, version: '1.14.0' });
    fireEvent.press(screen.getByText('Check for Updates'));
    expect(await screen.findByText('v1.14.0 · build 14')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByText('Update Available')).toBeNull());
    // Only the start-up dialog remembers what was put off.
    expect(await AsyncStorage.getItem(LAST_DISMISSED_BUILD_KEY)).toBe('13');
  });

  // Two kinds of failure: an answer with an error status, and a fetch that rejects without any
  // answer.
  test.each([
    ['answers 503', () => server.faults.update({ addStatus: { path: '/api/updates/latest', status: 503 } })],
    ['cannot be reached', () => (offlineUpdates = true)],
  ])('an update server that %s is a failure, not "up to date"', async (_name, breakIt) => {
    publishBuild(server.ctx, { buildNumber: 12, version: '1.12.0' });
    const { queryClient } = renderSettings();
    // The start-up check succeeds first, so an up-to-date answer is already cached when the server
    // breaks. The manual check must report its own failure and not fall back on that answer.
    await waitForUpdateAnswer(queryClient);
    breakIt();
    fireEvent.press(screen.getByText('Check for Updates'));
    expect(
      await screen.findByText('Could not check for updates. Check your connection and try again.'),
    ).toBeTruthy();
    expect(screen.queryByText(/You're up to date/)).toBeNull();
  });

  test('a manual check while the start-up check runs shows one dialog, whose Later stores nothing', async () => {
    publishBuild(server.ctx, { buildNumber: 13, version: '1.13.0' });
    const { queryClient } = renderSettings();
    // Pressed before the start-up check has its answer.
    expect(queryClient.getQueryState(appUpdateQueryKey)?.status).not.toBe('success');
    fireEvent.press(screen.getByText('Check for Updates'));
    expect(await screen.findByText('Update Available')).toBeTruthy();
    await waitForUpdateAnswer(queryClient);
    // Runs the timers and promises that are already due, so a second dialog would have had its
    // chance to open before the count.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getAllByText('Update Available')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByText('Update Available')).toBeNull());
    // The manual check takes over the dialog, so Later leaves no dismissed build behind even
    // though the start-up check was running too.
    expect(await AsyncStorage.getItem(LAST_DISMISSED_BUILD_KEY)).toBeNull();
  });

  test('without a valid installed build any published record is shown', async () => {
    // 'abc' gives no number to compare with. Build 1 with version 0.1.0 is therefore offered
    // although its version is below the installed 1.12.0.
    mockInstalled.buildNumber = 'abc';
    const { queryClient } = renderSettings();
    await waitForUpdateAnswer(queryClient);
    publishBuild(server.ctx, { buildNumber: 1, version: '0.1.0', isMandatory: true });
    fireEvent.press(screen.getByText('Check for Updates'));
    // The mandatory flag on the record changes the dialog's title from "Update Available".
    expect(await screen.findByText('Required Update')).toBeTruthy();
    // The unusable build number is left out of the version line as well.
    expect(screen.getByText('Version 1.12.0')).toBeTruthy();
  });
});
