// First: the router's jest mocks must be in place before the auth client loads expo-linking.
import { renderApp, signInTestUser, signOutTestUser, signUpTestUser } from '../../test/render';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { client, type Envelope } from '../../api/client';
import { STREAM_TICKET_RENEW_MS, streamTicketKeys } from '../../api/stream';
import { watchHistoryKeys } from '../../api/watch';
import type { Movie, Page, WatchHistoryEntry } from '../../api/types';
import { orientation } from '../../platform/orientation';
import { PROGRESS_SAVE_INTERVAL_MS } from './progressSaving';
import { getLocalProgress, saveLocalProgress } from '../progress/localProgress';
import WatchPage from '../../screens/watch/[id]';
import { expireAllTickets } from '../../server/media/tickets';
import { startDevServer, type TestServer } from '../../test/devServer';
import { TEST_BASE_URL } from '../../test/serverSettings';
import type { FakePlayer } from '../../test/player/fakePlayer';

// The page gets a player that the test drives: its clock, its status reports and the sources it was given.
const mockPlayers: FakePlayer[] = [];
jest.mock('../../platform/player', () =>
  jest.requireActual('../../test/player/fakePlayerModule').createFakePlayerModule(() => mockPlayers),
);

// The app's leaving (background, hidden or reloaded page), fired by the test.
const mockLeaveListeners = new Set<() => void>();
jest.mock('../../platform/appLeave', () => ({
  addAppLeaveListener: (listener: () => void) => {
    mockLeaveListeners.add(listener);
    return () => mockLeaveListeners.delete(listener);
  },
}));
const leaveApp = () => act(() => mockLeaveListeners.forEach((listener) => listener()));

// The keyboard's arrows, pressed by the test.
const mockArrowListeners = new Set<(key: 'left' | 'right') => void>();
jest.mock('../../platform/arrowKeys', () => ({
  addArrowKeyListener: (listener: (key: 'left' | 'right') => void) => {
    mockArrowListeners.add(listener);
    return () => mockArrowListeners.delete(listener);
  },
}));
const pressArrow = (key: 'left' | 'right') =>
  act(() => mockArrowListeners.forEach((listener) => listener(key)));

let server: TestServer;
let movieId: string;
let movieTitle: string;

beforeAll(async () => {
  server = await startDevServer();
  const page = await client.get<Page<Movie>>('/api/movies', { query: [['limit', '1']] });
  movieId = page.data[0].id;
  movieTitle = page.data[0].title;
});
afterAll(() => server.stop());
beforeEach(() => {
  mockPlayers.length = 0;
  pendingFetches.length = 0;
  server.faults.reset();
  const routed = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((...args: Parameters<typeof fetch>) => {
    const answer = routed(...args);
    // Settled once the body is in too: the variant list comes from the body, read after the answer.
    pendingFetches.push(answer.then((response) => response.clone().text()));
    return answer;
  });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await signOutTestUser();
});

function renderWatch(url: string) {
  return renderApp(
    {
      'watch/[id]': WatchPage,
      plans: () => <Text>plans screen</Text>,
      'movie/[id]': () => <Text>details screen</Text>,
      '(auth)/login': () => <Text>sign-in screen</Text>,
    },
    { initialUrl: url },
  );
}

/** The system back action: the stack drops the page. */
async function leave() {
  act(() => router.replace('/plans'));
  await screen.findByText('plans screen');
}

// Requests the page sends, so a test can wait for their answers.
const pendingFetches: Promise<unknown>[] = [];
async function answersArrived() {
  await act(async () => {
    await Promise.allSettled(pendingFetches);
  });
}

// renderRouter runs the page on jest's fake clock, where waitFor and findBy* count their time-out in fake
// time: 100 rounds of 50 ms that pass in a few milliseconds. A request to the in-process server takes real
// time, so on a loaded machine the rounds ran out before its answer came. Waits on the server's answers
// use this instead: each round runs the page's due timers (moving the fake clock by 5 ms, so that the
// tests that count fake time drift little) and lets 20 ms of real time pass, for five real seconds at
// most; a request made by the expectation itself is awaited, not raced.
const realTimers = jest.requireActual<typeof import('node:timers')>('node:timers');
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
  return mockPlayers[mockPlayers.length - 1];
}

const history = async () => (await client.get<Envelope<WatchHistoryEntry[]>>('/api/watch/history')).data;
const variantUrl = (height: number) =>
  new RegExp(`^${TEST_BASE_URL}/api/stream/[^/]+/${height}p/[^/]+\\.m3u8$`);

/** The player is given the master playlist that the page fetched, inline; its ticket and variants. */
function inlineMaster(uri: string): { ticket: string; variants: string[] } {
  const prefix = 'data:application/vnd.apple.mpegurl;base64,';
  expect(uri.startsWith(prefix)).toBe(true);
  const lines = atob(uri.slice(prefix.length)).split('\n');
  expect(lines[0]).toBe('#EXTM3U');
  const variants = lines.filter((line) => line !== '' && !line.startsWith('#'));
  const ticket = new RegExp(`^${TEST_BASE_URL}/api/stream/([^/]+)/`).exec(variants[0])![1];
  return { ticket, variants };
}

const requestsTo = (pattern: RegExp) =>
  (globalThis.fetch as jest.Mock).mock.calls
    .map(([input]) => (input instanceof Request ? input.url : String(input)))
    .filter((url) => pattern.test(url));
const masterRequests = () => requestsTo(/\/api\/stream\/[^/]+\/master\.m3u8$/);
const ticketRequests = () => requestsTo(/\/api\/stream\/ticket\?/);

describe('streaming', () => {
  test.each([
    ['signed out', false, 'sign-in screen'],
    ['without a subscription', true, 'plans screen'],
  ])('%s goes to the right screen, never asking for a grant', async (_name, signedIn, target) => {
    if (signedIn) await signUpTestUser();
    renderWatch(`/movie/${movieId}`);
    await screen.findByText('details screen');
    act(() => router.push(`/watch/${movieId}`));
    expect(screen.queryByText(target)).toBeNull();
    expect(await eventually(() => screen.getByText(target))).toBeTruthy();
    expect(mockPlayers).toHaveLength(0);
  });

  test('a subscriber plays the master playlist of a fresh grant, with one view and the landscape lock', async () => {
    await signInTestUser(server, true);
    const lock = jest.spyOn(orientation, 'lockLandscape');
    const release = jest.spyOn(orientation, 'release');
    renderWatch(`/watch/${movieId}?contentType=movie`);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    const player = await openedPlayer();
    expect(inlineMaster(player.initialUri).variants).toEqual([
      expect.stringMatching(variantUrl(240)),
      expect.stringMatching(variantUrl(480)),
      expect.stringMatching(variantUrl(720)),
    ]);
    // No request for the master playlist: it came with the grant, for the player and the quality control.
    expect(masterRequests()).toHaveLength(0);
    expect(screen.getByRole('header', { name: movieTitle })).toBeTruthy();
    expect(lock).toHaveBeenCalledTimes(1);
    await eventually(async () => expect(await history()).toHaveLength(1));
    expect((await history())[0]).toMatchObject({ contentId: movieId, contentType: 'movie' });
    await leave();
    expect(release).toHaveBeenCalledTimes(1);
  });

  test.each([
    [30, []],
    [31, [31]],
    // 57 of 60 s is a finished title: it starts again from the beginning.
    [57, []],
  ])('a saved position of %s s (of 60) on the server resumes at %j', async (saved, seeks) => {
    await signInTestUser(server, true);
    await client.post('/api/watch/progress', {
      contentType: 'movie',
      contentId: movieId,
      progressSeconds: saved,
      durationSeconds: 60,
    });
    const { queryClient } = renderWatch(`/watch/${movieId}?contentType=movie`);
    const player = await openedPlayer();
    player.duration = 60;
    // The history arrives while the player is still loading; the move waits for it to be ready.
    await eventually(() => expect(queryClient.getQueryData(watchHistoryKeys.all)).toHaveLength(1));
    expect(player.seeks).toEqual([]);
    act(() => player.report('readyToPlay'));
    await waitFor(() => expect(player.seeks).toEqual(seeks));
  });

  test('reports the position every 30 seconds, without a length while the player has none', async () => {
    await signInTestUser(server, true);
    renderWatch(`/watch/${movieId}?contentType=movie`);
    // The timer starts with the page and again once the subscription is known, which may be some rounds
    // of the wait before the video shows: the 30 seconds count from its last start. The render moves no
    // clock, so a start within it was at this time.
    let timerStartedAt = Date.now();
    const fakeSetInterval = globalThis.setInterval;
    jest.spyOn(globalThis, 'setInterval').mockImplementation(((...args: Parameters<typeof setInterval>) => {
      if (args[1] === PROGRESS_SAVE_INTERVAL_MS) timerStartedAt = Date.now();
      return fakeSetInterval(...args);
    }) as typeof setInterval);
    const player = await openedPlayer();
    const sinceStart = Date.now() - timerStartedAt;
    const reports = () =>
      (globalThis.fetch as jest.Mock).mock.calls
        .map(([input, init]) => [input instanceof Request ? input.url : String(input), init?.body] as const)
        .filter(([url]) => url.endsWith('/api/watch/progress'))
        .map(([, body]) => JSON.parse(String(body)));
    player.currentTime = 12.8;
    await act(() => jest.advanceTimersByTimeAsync(29_999 - sinceStart));
    expect(reports()).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(reports()).toEqual([{ contentType: 'movie', contentId: movieId, progressSeconds: 12 }]);
    player.currentTime = 42;
    player.duration = 60;
    await act(() => jest.advanceTimersByTimeAsync(29_000));
    expect(reports()).toHaveLength(1);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(reports()[1]).toEqual({
      contentType: 'movie',
      contentId: movieId,
      progressSeconds: 42,
      durationSeconds: 60,
    });
  });

  test('leaving sends the position and length to the server', async () => {
    await signInTestUser(server, true);
    renderWatch(`/watch/${movieId}?contentType=movie`);
    const player = await openedPlayer();
    player.currentTime = 44.7;
    player.duration = 60.2;
    await leave();
    await eventually(async () =>
      expect((await history())[0]).toMatchObject({
        contentId: movieId,
        progressSeconds: 44,
        durationSeconds: 60,
      }),
    );
  });

  test('the app leaving (background, hidden page) saves to the server with a request that outlives the page', async () => {
    await signInTestUser(server, true);
    renderWatch(`/watch/${movieId}?contentType=movie`);
    const player = await openedPlayer();
    player.currentTime = 35.4;
    player.duration = 60;
    leaveApp();
    await eventually(async () =>
      expect((await history())[0]).toMatchObject({ contentId: movieId, progressSeconds: 35 }),
    );
    const sent = (globalThis.fetch as jest.Mock).mock.calls.filter(([input]) =>
      String(input instanceof Request ? input.url : input).endsWith('/api/watch/progress'),
    );
    expect(sent).toHaveLength(1);
    expect(sent[0][1]).toMatchObject({ keepalive: true });
    // The page plays on, and saves again on the next leave.
    expect(screen.getByTestId('video')).toBeTruthy();
    player.currentTime = 41;
    leaveApp();
    await eventually(async () => expect((await history())[0]).toMatchObject({ progressSeconds: 41 }));
  });

  test('the quality control lists the variants, switches source and keeps the selection shown', async () => {
    await signInTestUser(server, true);
    renderWatch(`/watch/${movieId}?contentType=movie`);
    const player = await openedPlayer();
    // The variants come from the master playlist the page fetched from the real server.
    fireEvent.press(await eventually(() => screen.getByText('Auto')));
    expect(screen.getAllByRole('menuitem')).toHaveLength(4);
    expect(screen.getByText('240p')).toBeTruthy();
    expect(screen.getByText('480p')).toBeTruthy();
    expect(screen.getByText('720p')).toBeTruthy();

    // At position 0 the switch does not seek.
    fireEvent.press(screen.getByText('240p'));
    expect(player.sources).toHaveLength(1);
    expect(player.sources[0]).toMatch(variantUrl(240));
    act(() => player.report('readyToPlay'));
    expect(await screen.findByText('240p')).toBeTruthy();
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(player.seeks).toEqual([]);

    // The variant's own load offers one track: the list stays as it was.
    act(() => player.loaded(player.sources[0]));
    await answersArrived();
    fireEvent.press(screen.getByText('240p'));
    expect(screen.getAllByRole('menuitem')).toHaveLength(4);

    // Back to "Auto": the master again, once; "Auto" pressed while selected sends nothing.
    player.currentTime = 12;
    fireEvent.press(screen.getByText('Auto'));
    expect(player.sources[1]).toBe(player.initialUri);
    act(() => player.report('loading'));
    act(() => player.report('readyToPlay'));
    await waitFor(() => expect(player.seeks).toEqual([12]));
    fireEvent.press(await screen.findByText('Auto'));
    fireEvent.press(screen.getAllByText('Auto')[0]);
    expect(player.sources).toHaveLength(2);
    expect(await screen.findByText('Auto')).toBeTruthy();
  });

  test('a failed renewal replaces the video by the error view', async () => {
    await signInTestUser(server, true);
    const { queryClient } = renderWatch(`/watch/${movieId}?contentType=movie`);
    await openedPlayer();
    server.faults.update({ addStatus: { path: '/api/stream/ticket', status: 503, once: false } });
    await act(async () => {
      await queryClient.refetchQueries({ queryKey: streamTicketKeys.all });
    });
    expect(await screen.findByText('Failed to load stream')).toBeTruthy();
    expect(screen.queryByTestId('video')).toBeNull();
  });

  test('the grant renewed after three hours goes into the same player, which goes on from where it was', async () => {
    await signInTestUser(server, true);
    renderWatch(`/watch/${movieId}?contentType=movie`);
    const player = await openedPlayer();
    player.currentTime = 21;
    await act(() => jest.advanceTimersByTimeAsync(STREAM_TICKET_RENEW_MS - 1000));
    expect(player.sources).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await eventually(() => expect(player.sources).toHaveLength(1));
    expect(inlineMaster(player.sources[0]).ticket).not.toBe(inlineMaster(player.initialUri).ticket);
    act(() => player.report('readyToPlay'));
    await waitFor(() => expect(player.seeks).toEqual([21]));
    expect(mockPlayers).toHaveLength(1);
  });
});

describe('skipping and speed', () => {
  test('a double tap skips 10 s and each further tap adds 10 s to where the run goes, as the buttons do', async () => {
    await signInTestUser(server, true);
    renderWatch(`/watch/${movieId}?contentType=movie`);
    const player = await openedPlayer();
    player.currentTime = 60;
    player.duration = 300;
    fireEvent.press(screen.getByTestId('skip-zone-forward'));
    // One tap alone is the player's own (its controls), not a skip.
    expect(player.seeks).toEqual([]);
    fireEvent.press(screen.getByTestId('skip-zone-forward'));
    expect(player.seeks).toEqual([70]);
    // The seek has not landed yet: the next tap still adds to the run.
    player.currentTime = 60;
    fireEvent.press(screen.getByTestId('skip-zone-forward'));
    fireEvent.press(screen.getByRole('button', { name: 'Forward 10 seconds' }));
    expect(player.seeks).toEqual([70, 80, 90]);
    expect(screen.getByText('+30 s')).toBeTruthy();

    // A second later the run is over; the other way starts a new one from the position.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('+30 s')).toBeNull();
    fireEvent.press(screen.getByTestId('skip-zone-back'));
    fireEvent.press(screen.getByTestId('skip-zone-back'));
    fireEvent.press(screen.getByRole('button', { name: 'Back 10 seconds' }));
    expect(player.seeks).toEqual([70, 80, 90, 80, 70]);
    expect(screen.getByText('−20 s')).toBeTruthy();
  });

  test.each([
    ['left', 45, [35, 25, 15, 5, 0]],
    ['right', 255, [265, 275, 285, 295, 300]],
  ] as const)('the %s arrow key skips, adding up, kept within the title', async (key, from, seeks) => {
    await signInTestUser(server, true);
    renderWatch(`/watch/${movieId}?contentType=movie`);
    const player = await openedPlayer();
    player.currentTime = from;
    player.duration = 300;
    for (let press = 0; press < 5; press += 1) {
      pressArrow(key);
      player.currentTime = from;
    }
    expect(player.seeks).toEqual(seeks);
  });

  test('the chosen speed goes to the player and stays for the next title of the visit', async () => {
    await signInTestUser(server, true);
    renderWatch(`/watch/${movieId}?contentType=movie`);
    const first = await openedPlayer();
    expect(first.rate).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Playback speed: 1×' }));
    expect(
      screen.getAllByRole('menuitem').map((item) => within(item).getByText(/×$/).props.children),
    ).toEqual(['0.5×', '0.75×', '1×', '1.25×', '1.5×', '2×']);
    fireEvent.press(screen.getByText('1.5×'));
    expect(first.rate).toBe(1.5);
    // A new source (another quality) keeps it too.
    first.rate = 1;
    act(() => first.loaded(first.initialUri));
    expect(first.rate).toBe(1.5);

    await leave();
    act(() => router.push(`/watch/${movieId}?contentType=movie`));
    const next = await openedPlayer();
    expect(next).not.toBe(first);
    expect(next.rate).toBe(1.5);
    expect(screen.getByRole('button', { name: 'Playback speed: 1.5×' })).toBeTruthy();
    // Back to normal for the tests after this one, which share the visit.
    fireEvent.press(screen.getByRole('button', { name: 'Playback speed: 1.5×' }));
    fireEvent.press(screen.getByText('1×'));
    expect(next.rate).toBe(1);
  });
});

describe('refused and failing streams', () => {
  test('a dead grant reused from the cache is dropped and asked for once more, and the stream plays', async () => {
    await signInTestUser(server, true);
    const { queryClient } = renderWatch(`/movie/${movieId}`);
    await screen.findByText('details screen');
    act(() => router.push(`/watch/${movieId}?contentType=movie`));
    const first = await openedPlayer();
    await leave();
    // The closed page's playlist leaves the cache at once (the clock is the test's).
    await act(() => jest.advanceTimersByTimeAsync(1));
    // Within its two hours in the cache, the grant is ended by the service.
    expireAllTickets(server.ctx.db);
    const before = ticketRequests().length;
    act(() => router.push(`/watch/${movieId}?contentType=movie`));
    const player = await openedPlayer();
    expect(ticketRequests()).toHaveLength(before + 1);
    expect(inlineMaster(player.initialUri).ticket).not.toBe(inlineMaster(first.initialUri).ticket);
    const cached = queryClient.getQueryData<{ ticket: string }>(streamTicketKeys.detail(movieId));
    expect(inlineMaster(player.initialUri).ticket).toBe(cached?.ticket);
  });

  test('a player stopped by a refused grant gets a fresh one; refused again, the error view retries', async () => {
    await signInTestUser(server, true);
    renderWatch(`/watch/${movieId}?contentType=movie`);
    const player = await openedPlayer();
    const before = ticketRequests().length;
    expireAllTickets(server.ctx.db);
    act(() => player.report('error'));
    await eventually(() => expect(player.sources).toHaveLength(1));
    expect(ticketRequests()).toHaveLength(before + 1);
    expect(inlineMaster(player.sources[0]).ticket).not.toBe(inlineMaster(player.initialUri).ticket);

    // The fresh grant is refused as well: no third grant, the error view with a retry instead.
    expireAllTickets(server.ctx.db);
    act(() => player.report('error'));
    expect(await screen.findByText('The stream could not be played')).toBeTruthy();
    expect(screen.queryByTestId('video')).toBeNull();
    expect(ticketRequests()).toHaveLength(before + 1);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('video')).toBeTruthy();
    await eventually(() => expect(player.sources).toHaveLength(2));
    expect(ticketRequests()).toHaveLength(before + 2);
  });

  test('a renewed grant keeps the chosen variant, and the control still says so', async () => {
    await signInTestUser(server, true);
    renderWatch(`/watch/${movieId}?contentType=movie`);
    const player = await openedPlayer();
    fireEvent.press(await screen.findByText('Auto'));
    fireEvent.press(screen.getByText('240p'));
    act(() => player.report('readyToPlay'));
    const chosen = player.sources[0];
    expect(chosen).toMatch(variantUrl(240));
    player.currentTime = 33;
    await act(() => jest.advanceTimersByTimeAsync(STREAM_TICKET_RENEW_MS));
    await eventually(() => expect(player.sources).toHaveLength(2));
    expect(player.sources[1]).toMatch(variantUrl(240));
    expect(player.sources[1]).not.toBe(chosen);
    act(() => player.report('readyToPlay'));
    await waitFor(() => expect(player.seeks).toEqual([33]));
    expect(screen.getByText('240p')).toBeTruthy();
  });

  test('a server failure on the subscription is the error view, not the plans; retry plays', async () => {
    await signInTestUser(server, true);
    server.faults.update({ addStatus: { path: '/api/subscriptions/active', status: 503, once: true } });
    renderWatch(`/watch/${movieId}?contentType=movie`);
    expect(await screen.findByText('Could not check your subscription')).toBeTruthy();
    expect(screen.queryByText('plans screen')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('video')).toBeTruthy();
  });

  test('the back control leaves the player for the screen before it', async () => {
    await signInTestUser(server, true);
    renderWatch(`/movie/${movieId}`);
    await screen.findByText('details screen');
    act(() => router.push(`/watch/${movieId}?contentType=movie&title=Pilot`));
    await openedPlayer();
    expect(screen.getByRole('header', { name: 'Pilot' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('details screen')).toBeTruthy();
  });
});

describe('playing a download', () => {
  const localUri = 'file:///downloads/m9/index.m3u8';

  test('plays signed out without any request, resumes from the device and saves on leaving', async () => {
    const requests: string[] = [];
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(((input: RequestInfo) => {
      requests.push(String(input instanceof Request ? input.url : input));
      return Promise.reject(new TypeError('offline'));
    }) as typeof fetch);
    try {
      await saveLocalProgress({
        contentId: 'ep9',
        contentType: 'movie',
        title: 'Stored',
        progressSeconds: 31,
        durationSeconds: 100,
        completed: false,
        localPlaylistPath: localUri,
      });
      renderWatch(
        `/watch/ep9?localUri=${encodeURIComponent(localUri)}&title=Pilot&posterUrl=${encodeURIComponent('file:///p.jpg')}`,
      );
      const player = await openedPlayer();
      expect(player.initialUri).toBe(localUri);
      act(() => player.report('readyToPlay'));
      await waitFor(() => expect(player.seeks).toEqual([31]));
      player.currentTime = 95;
      player.duration = 100;
      await leave();
      await waitFor(async () =>
        expect(await getLocalProgress('ep9', 'movie')).toMatchObject({
          progressSeconds: 95,
          title: 'Stored',
        }),
      );
      expect(requests.filter((url) => /\/api\/(stream|watch|subscriptions)\//.test(url))).toEqual([]);
      expect(screen.queryByText('sign-in screen')).toBeNull();
    } finally {
      fetchSpy.mockRestore();
    }
  });

  test('a download whose files cannot be opened says so, in place of the player, with a way back', async () => {
    renderWatch(`/watch/m9?localUri=${encodeURIComponent(localUri)}&title=Pilot`);
    const player = await openedPlayer();
    act(() => player.report('error'));

    expect(await screen.findByText('This download cannot be played')).toBeTruthy();
    expect(
      screen.getByText('Its files are missing or damaged. Delete it in Downloads and download it again.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('video')).toBeNull();
    expect(screen.getByRole('header', { name: 'Pilot' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });
});

describe('a download when the app leaves', () => {
  const localUri = 'file:///downloads/m8/index.m3u8';

  test('the position goes to the device while the page stays', async () => {
    renderWatch(`/watch/m8?localUri=${encodeURIComponent(localUri)}&title=Night`);
    const player = await openedPlayer();
    player.currentTime = 52.6;
    player.duration = 300;
    leaveApp();
    // No server here: the wait is for the device's store alone.
    await waitFor(async () =>
      expect(await getLocalProgress('m8', 'movie')).toMatchObject({ progressSeconds: 52, title: 'Night' }),
    );
    expect(screen.getByTestId('video')).toBeTruthy();
  });
});
