// First: the router's jest mocks must be in place before the auth client loads expo-linking.
import { renderApp, signInTestUser, signOutTestUser } from '../../test/render';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { client } from '../../api/client';
import type { Movie, Page } from '../../api/types';
import type { NetworkState } from '../../platform/network';
import WatchPage from '../../screens/watch/[id]';
import { startDevServer, type TestServer } from '../../test/devServer';
import type { FakePlayer } from '../../test/player/fakePlayer';
import { TEST_BASE_URL } from '../../test/serverSettings';
import { sessionStore } from '../auth/client';
import { readDataUsage } from '../usage/dataMeter';
import { writeStreamDataSettings } from './mobileDataSettings';
import type { MobileQuality } from './mobileData';

/**
 * Jest lifts `jest.mock` above the other statements and lets its factory use outer variables only
 * when their names begin with `mock`. The array is passed through a function, so it is read after
 * it exists.
 */
const mockPlayers: FakePlayer[] = [];
jest.mock('../../platform/player', () =>
  jest.requireActual('../../test/player/fakePlayerModule').createFakePlayerModule(() => mockPlayers),
);

// The link the platform reports, changed by the test.
const mockLink: { state: NetworkState; listeners: Set<(state: NetworkState) => void> } = {
  state: { connected: true, kind: 'wifi' },
  listeners: new Set(),
};
// The state is looked up at each call, so a test can set `mockLink.state` before it renders. The
// listeners are kept between tests on purpose of the data meter's rule: it subscribes once for the
// life of its module and would hear no more changes if the set were emptied.
jest.mock('../../platform/network', () => ({
  network: {
    getState: async () => mockLink.state,
    subscribe: (listener: (state: NetworkState) => void) => {
      mockLink.listeners.add(listener);
      return () => mockLink.listeners.delete(listener);
    },
  },
}));
/**
 * The state changes before the listeners run, so one that asks `getState` in its callback gets the
 * new link. `act` lets React apply the updates before the test goes on.
 */
const linkBecomes = (state: NetworkState) =>
  act(() => {
    mockLink.state = state;
    mockLink.listeners.forEach((listener) => listener(state));
  });
const cellular: NetworkState = { connected: true, kind: 'cellular' };
const wifi: NetworkState = { connected: true, kind: 'wifi' };

let server: TestServer;
let movieId: string;

beforeAll(async () => {
  server = await startDevServer();
  const page = await client.get<Page<Movie>>('/api/movies', { query: [['limit', '1']] });
  movieId = page.data[0].id;
});
afterAll(() => server.stop());
beforeEach(async () => {
  // Emptied in place, because the mocked player module is given this same array.
  mockPlayers.length = 0;
  mockLink.state = wifi;
  await AsyncStorage.clear();
  await signInTestUser(server, true);
});
afterEach(() => signOutTestUser());

function renderWatch() {
  return renderApp(
    { 'watch/[id]': WatchPage, plans: () => <Text>plans screen</Text> },
    { initialUrl: `/watch/${movieId}?contentType=movie` },
  );
}

// Waits on the in-process server's answers in real time while the page runs on jest's fake clock.
const realTimers = jest.requireActual<typeof import('node:timers')>('node:timers');
/**
 * Each failed try moves the fake clock by 5 ms and then waits 20 ms of real time, so the server
 * can answer while little page time passes. After 5000 ms of such waits, 250 rounds and 1250 ms on
 * the fake clock, the last error is thrown, which keeps the failed expectation's own message.
 */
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

async function openedPlayer(): Promise<FakePlayer> {
  await eventually(() => screen.getByTestId('video'));
  // The newest player is the one on screen; the list is emptied before each test.
  return mockPlayers[mockPlayers.length - 1];
}

/** The heights of the variants an inline master playlist offers. */
function heightsOf(uri: string): number[] {
  const prefix = 'data:application/vnd.apple.mpegurl;base64,';
  expect(uri.startsWith(prefix)).toBe(true);
  // Tag lines are dropped and each variant address gives its height: a path with `/480p/` becomes
  // 480. The order of the playlist is kept, so comparisons with these arrays check the order too.
  return atob(uri.slice(prefix.length))
    .split('\n')
    .filter((line) => line.startsWith(`${TEST_BASE_URL}/api/stream/`))
    .map((line) => Number(/\/(\d+)p\//.exec(line)![1]));
}

describe('streaming on mobile data', () => {
  // The setting matters only on a link treated as mobile data: "auto" stops at 480, "saveData" at
  // 240 and "max" leaves all three variants. The last row is not cellular, yet its own `saveData`
  // flag brings the cap.
  test.each<[MobileQuality, NetworkState, number[], string]>([
    ['auto', cellular, [240, 480], 'Auto · data saver'],
    ['saveData', cellular, [240], 'Auto · data saver'],
    ['max', cellular, [240, 480, 720], 'Auto'],
    ['saveData', wifi, [240, 480, 720], 'Auto'],
    ['saveData', { connected: true, kind: 'unknown', saveData: true }, [240], 'Auto · data saver'],
  ])('"%s" on %j starts from a source of %j, shown as %s', async (quality, link, heights, label) => {
    await writeStreamDataSettings({ quality });
    // Setting and link are in place before the page renders, since the very first source must
    // already carry the cap.
    mockLink.state = link;
    renderWatch();
    const player = await openedPlayer();
    expect(heightsOf(player.initialUri)).toEqual(heights);
    expect(await eventually(() => screen.getByText(label))).toBeTruthy();
  });

  test('Wi-Fi to mobile data lowers the cap of the running stream where the player holds it', async () => {
    renderWatch();
    const player = await openedPlayer();
    // Tells the fake player to accept a height cap, which selects the path without a new source.
    // The next test leaves it unset and gets the other path.
    player.holdsHeightCap = true;
    player.currentTime = 20;
    linkBecomes(cellular);
    await eventually(() => screen.getByText('Auto · data saver'));
    // `sources` lists only replacements, as the first source is kept in `initialUri`. An empty
    // list therefore means that the stream was never reloaded.
    expect(player.heightCaps.at(-1)).toBe(480);
    // No new source: the stream goes on, held below 480p.
    expect(player.sources).toEqual([]);
  });

  test('where the player cannot hold a cap, a source made for it goes on from the same position', async () => {
    renderWatch();
    const player = await openedPlayer();
    player.currentTime = 20;
    linkBecomes(cellular);
    await eventually(() => expect(player.sources).toHaveLength(1));
    expect(heightsOf(player.sources[0])).toEqual([240, 480]);
    // The seek is expected once the new source is ready, and the test has to report that itself.
    // Exactly one seek to 20 is allowed.
    act(() => player.report('readyToPlay'));
    await eventually(() => expect(player.seeks).toEqual([20]));
    // Back on Wi-Fi, all variants again.
    linkBecomes(wifi);
    await eventually(() => expect(player.sources).toHaveLength(2));
    expect(heightsOf(player.sources[1])).toEqual([240, 480, 720]);
  });

  test('a quality picked by hand wins over the cap for the visit', async () => {
    mockLink.state = cellular;
    await writeStreamDataSettings({ quality: 'saveData' });
    renderWatch();
    const player = await openedPlayer();
    // The first press opens the chip's menu, the second picks an entry from it.
    fireEvent.press(await eventually(() => screen.getByText('Auto · data saver')));
    fireEvent.press(screen.getByText('720p'));
    // A quality picked by hand loads that variant's own address instead of an inline master
    // playlist.
    expect(player.sources[0]).toMatch(/\/720p\//);
    expect(await screen.findByText('720p')).toBeTruthy();
    player.holdsHeightCap = true;
    // The link is already cellular here, so it goes to Wi-Fi first to make the second call a real
    // change. One source in the list means neither change replaced the picked one.
    linkBecomes(wifi);
    linkBecomes(cellular);
    expect(player.sources).toHaveLength(1);
    expect(screen.getByText('720p')).toBeTruthy();
  });

  test('"Stream on Wi-Fi only" asks first on mobile data, and fetches no grant until the user agrees', async () => {
    await writeStreamDataSettings({ wifiOnly: true });
    mockLink.state = cellular;
    // The spy has no implementation of its own, so requests still reach the server and are merely
    // recorded.
    const fetches = jest.spyOn(globalThis, 'fetch');
    renderWatch();
    const agree = await eventually(() => screen.getByRole('button', { name: 'Watch on mobile data' }));
    expect(screen.getByText("You're on mobile data")).toBeTruthy();
    const ticketAsked = () =>
      fetches.mock.calls.some(([input]) =>
        String(input instanceof Request ? input.url : input).includes('/api/stream/'),
      );
    // Checked while the question is on screen: neither a stream request nor a player may exist
    // before the press.
    expect(ticketAsked()).toBe(false);
    expect(mockPlayers).toHaveLength(0);
    fireEvent.press(agree);
    const player = await openedPlayer();
    // Agreeing lifts the question, not the cap: with no quality stored, mobile data still stops at
    // 480.
    expect(heightsOf(player.initialUri)).toEqual([240, 480]);
    fetches.mockRestore();
  });

  test('"Stream on Wi-Fi only" on Wi-Fi plays at once', async () => {
    await writeStreamDataSettings({ wifiOnly: true });
    renderWatch();
    const player = await openedPlayer();
    expect(heightsOf(player.initialUri)).toEqual([240, 480, 720]);
    expect(screen.queryByText("You're on mobile data")).toBeNull();
  });

  test("a stream's bytes are counted for the account over the link they came over", async () => {
    renderWatch();
    const player = await openedPlayer();
    act(() => player.received(1000));
    linkBecomes(cellular);
    // The link is noted when bytes are reported, not when they are written. The first 1000
    // therefore stay under Wi-Fi, even though the link has changed before the read below.
    act(() => player.received(300));
    const accountId = sessionStore.get().data!.user.id;
    expect((await readDataUsage(accountId)).streaming).toEqual({ mobile: 300, wifi: 1000 });
  });
});
