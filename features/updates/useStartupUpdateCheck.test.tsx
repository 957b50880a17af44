/*
 * Exercises the start-up dialog from end to end: a build is published on a development server, the
 * hook fetches it, and the rendered dialog is read and pressed. Each simulated start gets a new
 * query client and a new mount, while AsyncStorage carries over within a test, which tells a
 * stored dismissal apart from one remembered for the run. The tests share one server, so the
 * published build, storage, installed build number and recorded link calls are reset before each.
 * The last group renders the dialog alone to check which addresses reach Linking.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { appUpdateQueryKey } from '../../api/updates';
import { clearBuild, publishBuild, type BuildInfo } from '../../server/adminOps';
import { startDevServer, type TestServer } from '../../test/devServer';
import { createTestQueryClient, renderWithProviders } from '../../test/render';
import { UpdateDialog } from './UpdateDialog';
import { useStartupUpdateCheck } from './useStartupUpdateCheck';
import { decideStartupUpdate } from './updateDecision';
import { AUTO_CHECK_KEY, LAST_DISMISSED_BUILD_KEY } from './updateSettings';

/**
 * Jest lifts the mock factory above the imports and accepts outer variables there when their names
 * begin with mock. The object is read at call time, so changing buildNumber before a start changes
 * what the hook sees.
 */
const mockInstalled = { version: '1.12.0', buildNumber: '12' as string | null };
jest.mock('../../platform/appVersion', () => ({ getInstalledVersion: () => mockInstalled }));
// Watched, not replaced: a test knows the start-up decision on the server's answer has been made.
jest.mock('./updateDecision', () => {
  const actual = jest.requireActual('./updateDecision');
  return { ...actual, decideStartupUpdate: jest.fn(actual.decideStartupUpdate) };
});
const decisions = decideStartupUpdate as jest.MockedFunction<typeof decideStartupUpdate>;

let server: TestServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.stop());
beforeEach(async () => {
  clearBuild(server.ctx);
  await AsyncStorage.clear();
  mockInstalled.buildNumber = '12';
  (Linking.openURL as jest.Mock).mockClear();
});

function StartupCheck() {
  const check = useStartupUpdateCheck();
  return (
    <>
      <Text>{`installed build ${check.currentBuild ?? 'none'}`}</Text>
      {check.dialog}
    </>
  );
}

/** A fresh start of the app: a new query cache; returns once the check has decided on the server's answer. */
async function start() {
  // Calls left from an earlier start in the same test would satisfy the wait below at once.
  decisions.mockClear();
  const queryClient = createTestQueryClient();
  const view = renderWithProviders(<StartupCheck />, { queryClient });
  await waitFor(() => expect(queryClient.getQueryState(appUpdateQueryKey)?.status).toBe('success'));
  // A successful query is not enough: the hook first reads the stored entries asynchronously and
  // decides after that. Without this wait, a check that no dialog is present could pass before the
  // decision was made.
  await waitFor(() =>
    expect(decisions).toHaveBeenCalledWith(expect.objectContaining({ querySucceeded: true })),
  );
  return view;
}

const build = (overrides: Partial<BuildInfo>): BuildInfo => ({
  buildNumber: 13,
  version: '1.13.0',
  isMandatory: false,
  ...overrides,
});

describe('start-up update dialog', () => {
  test('an optional build shows its notes; Later stores it and keeps it away at the next start', async () => {
    publishBuild(
      server.ctx,
      build({ releaseNotes: 'Faster downloads', downloadPageUrl: 'https://qindo.example/get' }),
    );
    const first = await start();
    expect(await screen.findByText('Update Available')).toBeTruthy();
    expect(screen.getByText('A new version is available with improvements and fixes.')).toBeTruthy();
    expect(screen.getByText('v1.13.0 · build 13')).toBeTruthy();
    expect(screen.getByText("WHAT'S NEW")).toBeTruthy();
    expect(screen.getByText('Faster downloads')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByText('Update Available')).toBeNull());
    // The hook starts this write in the same handler that hides the dialog; the text is '13'
    // because the build number is stored as a string.
    expect(await AsyncStorage.getItem(LAST_DISMISSED_BUILD_KEY)).toBe('13');
    first.unmount();

    await start();
    expect(screen.queryByText('Update Available')).toBeNull();

    // 14 differs from the stored '13', so the earlier dismissal no longer applies. This build has
    // no release notes, so the notes heading must be absent.
    publishBuild(server.ctx, build({ buildNumber: 14, version: '1.14.0' }));
    screen.unmount();
    await start();
    expect(await screen.findByText('v1.14.0 · build 14')).toBeTruthy();
    expect(screen.queryByText("WHAT'S NEW")).toBeNull();
  });

  test('a tap outside an optional dialog dismisses it like Later', async () => {
    publishBuild(server.ctx, build({}));
    await start();
    fireEvent.press(await screen.findByTestId('update-dialog-backdrop', { includeHiddenElements: true }));
    await waitFor(() => expect(screen.queryByText('Update Available')).toBeNull());
    expect(await AsyncStorage.getItem(LAST_DISMISSED_BUILD_KEY)).toBe('13');
  });

  test('a required build cannot be put off and comes back at every start', async () => {
    publishBuild(server.ctx, build({ isMandatory: true, downloadPageUrl: 'https://qindo.example/get' }));
    const first = await start();
    expect(await screen.findByText('Required Update')).toBeTruthy();
    expect(screen.getByText('Please update to continue using the app.')).toBeTruthy();
    expect(screen.queryByText('Later')).toBeNull();

    fireEvent.press(screen.getByTestId('update-dialog-backdrop', { includeHiddenElements: true }));
    expect(screen.getByText('Required Update')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Download from Website' }));
    await waitFor(() => expect(screen.queryByText('Required Update')).toBeNull());
    expect(Linking.openURL).toHaveBeenCalledWith('https://qindo.example/get');
    // Opening the page closed the dialog through the hook's dismiss, yet dismissalOf gives no text
    // to store for a required build. The run's memory goes with the unmount, so the next start
    // shows the dialog again.
    expect(await AsyncStorage.getItem(LAST_DISMISSED_BUILD_KEY)).toBeNull();
    first.unmount();

    await start();
    expect(await screen.findByText('Required Update')).toBeTruthy();
  });

  test('a page the system will not open is said so in a toast, and the required dialog stays', async () => {
    (Linking.openURL as jest.Mock).mockRejectedValueOnce(new Error('No activity found'));
    publishBuild(server.ctx, build({ isMandatory: true, downloadPageUrl: 'https://qindo.example/get' }));
    await start();
    fireEvent.press(await screen.findByRole('button', { name: 'Download from Website' }));
    expect(await screen.findByText('The download page could not be opened.')).toBeTruthy();
    expect(screen.getByText('Required Update')).toBeTruthy();
  });

  test('a required build without a download page keeps its dialog open', async () => {
    publishBuild(server.ctx, build({ isMandatory: true }));
    await start();
    fireEvent.press(await screen.findByRole('button', { name: 'Download from Website' }));
    // Nothing visible marks the end of a press that does nothing, so 20 ms of real time give a
    // late close or link call the chance to appear before the checks.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.getByText('Required Update')).toBeTruthy();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  test.each<[string, () => Promise<void>]>([
    ['the switch is stored off', () => AsyncStorage.setItem(AUTO_CHECK_KEY, 'false')],
    [
      'the installed build number is 0',
      async () => {
        mockInstalled.buildNumber = '0';
      },
    ],
    [
      'the platform reports no build number',
      async () => {
        mockInstalled.buildNumber = null;
      },
    ],
  ])('no dialog at start when %s, even for a required build', async (_name, arrange) => {
    await arrange();
    // Build 99 is required and far above 12, so with the switch on and a valid installed number it
    // would show; the arranged condition alone holds it back.
    publishBuild(server.ctx, build({ buildNumber: 99, isMandatory: true }));
    await start();
    // Matches both 'installed build 12' and 'installed build none', proving the component rendered
    // before the dialog's absence is checked.
    expect(screen.getByText(/installed build/)).toBeTruthy();
    expect(screen.queryByText('Required Update')).toBeNull();
  });

  test('nothing published: no dialog', async () => {
    await start();
    expect(screen.getByText('installed build 12')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Download from Website' })).toBeNull();
  });
});

describe('download button', () => {
  test.each([
    ['javascript:alert(1)', false],
    ['intent://x#Intent;end', false],
    ['file:///sdcard/qindo.apk', false],
    ['qindo://plans', false],
    ['https://qindo.example/get', true],
    // Jest runs as a development build, where plain http is allowed.
    ['http://127.0.0.1:8080/get', true],
  ])('%p is opened: %p; the dialog closes only when it was', async (url, opened) => {
    // There is no hook here and visible stays true, so onDismiss is the only sign that the dialog
    // asked to close.
    const onDismiss = jest.fn();
    renderWithProviders(
      <UpdateDialog
        visible
        info={{ buildNumber: 2, version: '2', isMandatory: true, downloadPageUrl: url }}
        onDismiss={onDismiss}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Download from Website' }));
    if (opened) await waitFor(() => expect(onDismiss).toHaveBeenCalledTimes(1));
    else expect(await screen.findByText('The download page could not be opened.')).toBeTruthy();
    expect(onDismiss).toHaveBeenCalledTimes(opened ? 1 : 0);
    // Comparing the whole call list shows that an accepted address is passed on once and
    // unchanged, and that a refused one never reaches Linking.
    expect((Linking.openURL as jest.Mock).mock.calls).toEqual(opened ? [[url]] : []);
  });
});
