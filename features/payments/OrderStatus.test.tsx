/*
 * Drives the order screen through the app's routes against a dev server, from a pending order to
 * its verified, rejected or failed end, and checks what it shows, where its buttons lead and when
 * it polls. Orders are settled directly on the server, so the screen can learn of it only by
 * asking again. A wrapper around fetch, shared by all the tests, notes each order lookup and can
 * fail it or answer it from a made-up record. The flags and records behind it are cleared before
 * each test. The polling tests move a fake clock in steps of the 3-second interval.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import * as Clipboard from 'expo-clipboard';
import { router } from 'expo-router';

import { client, type Envelope } from '../../api/client';
import { subscriptionKeys } from '../../api/subscriptions';
import type { Order } from '../../api/types';
import { formatDate, localeTag } from '../../i18n/formats';
import { deviceRegion } from '../../platform/deviceRegion';
import OrderStatus from '../../screens/order/[id]';
import WatchPage from '../../screens/watch/[id]';
import { failOrder, rejectOrder, verifyOrder } from '../../server/adminOps';
import { startDevServer, type TestServer } from '../../test/devServer';
import { renderApp, signOutTestUser, signUpTestUser } from '../../test/render';

// A clipboard in memory: what the screen copies can be read back by the test through the same
// module.
jest.mock('expo-clipboard', () => {
  let text = '';
  return {
    setStringAsync: async (value: string) => {
      text = value;
      return true;
    },
    getStringAsync: async () => text,
  };
});
jest.mock('../../platform/player', () =>
  jest.requireActual('../../test/player/fakePlayerModule').createFakePlayerModule(() => []),
);

let server: TestServer;
let serverFetch: typeof fetch;
/** Order ids asked for, in request order. */
let orderRequests: string[];
/** Order records answered by the test instead of the server (shapes the server never produces). */
const madeUp = new Map<string, Partial<Order>>();
let offline = false;

beforeAll(async () => {
  // The server comes first, so that the fetch saved here is the one in place once it runs; the
  // wrapper hands on to it whatever it does not answer itself.
  server = await startDevServer();
  serverFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const request = new Request(input as RequestInfo, init);
    // Matches a single order's address and takes its id, as "abc" from
    // /api/subscriptions/orders/abc. Placing an order has no id segment and so is not counted.
    const match = /\/api\/subscriptions\/orders\/([^/?]+)$/.exec(request.url);
    if (match && request.method === 'GET') {
      const id = decodeURIComponent(match[1]);
      // Noted before the offline check, so that a lookup that fails counts as asked too.
      orderRequests.push(id);
      // A rejected fetch, as when no server is reached, unlike an answer with an error status. It
      // goes before the made-up records, so even those are out of reach while offline.
      if (offline) throw new TypeError('fetch failed');
      if (madeUp.has(id)) return Response.json({ data: madeUp.get(id) });
    }
    return serverFetch(request);
  };
});
afterAll(() => {
  globalThis.fetch = serverFetch;
  server.stop();
});
beforeEach(() => {
  orderRequests = [];
  offline = false;
  madeUp.clear();
});
afterEach(async () => {
  // Real timers come back before the sign-out, so that it does not run on the fake clock a polling
  // test leaves behind.
  jest.useRealTimers();
  await signOutTestUser();
});

/**
 * Signs up a user and orders a plan as that user; returns the order's id. The order stays pending
 * until a test settles it on the server.
 */
async function placeOrder(planId = 'plan_weekly'): Promise<string> {
  await signUpTestUser();
  const answer = await client.post<Envelope<Order>>('/api/subscriptions/orders', {
    planId,
    transactionReference: 'FT1',
    paymentAccountId: 'pa_telebirr',
  });
  return answer.data.id;
}

function renderOrder(id: string) {
  return renderApp(
    {
      'order/[id]': OrderStatus,
      '(tabs)/index': () => <Text>home tab</Text>,
      plans: () => <Text>plans screen</Text>,
      'watch/[id]': WatchPage,
      'movie/[id]': () => <Text>details screen</Text>,
    },
    { initialUrl: `/order/${id}` },
  );
}

/**
 * How often this order was looked up since the test began. Tests compare two counts rather than
 * expect a total where the first draw may have asked already.
 */
const requestsFor = (id: string) => orderRequests.filter((asked) => asked === id).length;

describe('order status screen', () => {
  test('a pending order turns into the verified view when a poll brings it, and Home leaves', async () => {
    const id = await placeOrder();
    const { queryClient, getPathname } = renderOrder(id);
    expect(await screen.findByText('Processing Payment')).toBeTruthy();
    // The row shows the first 12 characters and three dots; only the copy button gives the whole
    // id.
    expect(screen.getByText(`${id.slice(0, 12)}...`)).toBeTruthy();
    expect(screen.getByText('Weekly')).toBeTruthy();
    expect(screen.getByText('ETB 80')).toBeTruthy();
    // Only the way back and the id's copy button: the order is verified by the service, not here.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Back',
      'Copy order ID',
    ]);

    // Changes the order on the server alone. Nothing tells the screen, so the verified view below
    // proves that a poll ran.
    const verified = verifyOrder(server.ctx, id);
    // Up to one 3-second poll interval, then a round trip and a render on a loaded machine.
    expect(await screen.findByText('Payment Verified!', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText('Expires')).toBeTruthy();
    expect(
      screen.getByText(formatDate(verified.subscription!.expiresAt, localeTag('en', deviceRegion()))),
    ).toBeTruthy();
    // The verified view has no id row, unlike the pending and failed ones.
    expect(screen.queryByText('Order ID')).toBeNull();

    // Puts a fresh entry in the cache, so that there is a state to read and its invalidated mark
    // is off before Home is pressed. It is null because undefined would leave the cache as it was.
    queryClient.setQueryData(subscriptionKeys.all, null);
    const before = queryClient.getQueryState(subscriptionKeys.all)!.dataUpdateCount;
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    await screen.findByText('home tab');
    expect(getPathname()).toBe('/');
    // Invalidated: still marked so, or (when the provider observes it) already fetched again since.
    const after = queryClient.getQueryState(subscriptionKeys.all)!;
    expect(after.isInvalidated || after.dataUpdateCount > before).toBe(true);
  });

  test('the pending order copies its whole id, and Back leaves it to be checked from Settings', async () => {
    const id = await placeOrder();
    renderApp(
      {
        'order/[id]': OrderStatus,
        '(tabs)/index': () => <Text>home tab</Text>,
      },
      { initialUrl: `/order/${id}` },
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Copy order ID' }));
    expect(await screen.findByText('Order ID copied')).toBeTruthy();
    // The whole id, not the shortened text on screen.
    expect(await Clipboard.getStringAsync()).toBe(id);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('home tab')).toBeTruthy();
  });

  test('a verified order lets the user watch at once, without pressing a button of the screen', async () => {
    const id = await placeOrder();
    const movies = await client.get<{ data: { id: string }[] }>('/api/movies', { query: [['limit', '1']] });
    const { queryClient } = renderOrder(id);
    expect(await screen.findByText('Processing Payment')).toBeTruthy();
    // The answer "no subscription" must be in the cache before the order is verified. A first
    // fetch that came later could bring the active subscription by itself, and the test would
    // prove nothing about the poll.
    await waitFor(() => expect(queryClient.getQueryState(subscriptionKeys.all)?.status).toBe('success'));
    expect(queryClient.getQueryData(subscriptionKeys.all)).toBeNull();
    verifyOrder(server.ctx, id);
    expect(await screen.findByText('Payment Verified!', {}, { timeout: 10_000 })).toBeTruthy();
    // The poll's answer alone brings the subscription in.
    await waitFor(() =>
      expect(queryClient.getQueryData(subscriptionKeys.all)).toMatchObject({ status: 'active' }),
    );
    // The cache tells its screens on the next tick of the (test's) clock.
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Away from the order screen by the system back, then Watch on a details screen.
    act(() => router.replace(`/movie/${movies.data[0].id}`));
    await screen.findByText('details screen');
    act(() => router.push(`/watch/${movies.data[0].id}?contentType=movie`));
    expect(await screen.findByTestId('video')).toBeTruthy();
    // With the old null still in the cache the user could be sent to buy a plan again; the player
    // must open instead.
    expect(screen.queryByText('plans screen')).toBeNull();
  });

  test.each([
    ['rejected', rejectOrder, 'The payment verification was unsuccessful.'],
    ['failed', failOrder, 'An error occurred while processing your payment. Please try again.'],
  ])('a %s order shows the failure and Try Again goes back to the plans', async (_status, settle, text) => {
    const id = await placeOrder('plan_daily');
    // Settled before the screen is drawn, so its first answer is already final and no poll is
    // needed.
    settle(server.ctx, id, 'Reference FT1 was used before');
    const { getPathname } = renderOrder(id);
    expect(await screen.findByText('Payment Failed')).toBeTruthy();
    expect(screen.getByText('Reference FT1 was used before')).toBeTruthy();
    // Looks for the sentence anywhere within a text. Full stops and question marks are escaped so
    // that they match only themselves: "unsuccessful." becomes "unsuccessful\.".
    expect(screen.getByText(new RegExp(text.replace(/[.?]/g, '\\$&')))).toBeTruthy();
    expect(screen.getByText('Daily')).toBeTruthy();
    expect(screen.queryByText('Amount')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await screen.findByText('plans screen');
    expect(getPathname()).toBe('/plans');
  });

  test.each<[string, Partial<Order>, string[], string[]]>([
    [
      'verified without subscription or plan',
      { id: 'ord-verified-bare', status: 'verified', amount: '99.50' },
      ['Payment Verified!', 'Plan', 'ETB 99.50'],
      ['Expires'],
    ],
    [
      'pending without plan, short id',
      { id: 'abc', status: 'pending', amount: 15 },
      ['Processing Payment', 'abc...', 'ETB 15'],
      ['Plan'],
    ],
    [
      'failed without plan',
      { id: 'ord-failed-bare-1234', status: 'failed', amount: 15 },
      ['Payment Failed', 'ord-failed-b...'],
      ['Plan', 'Amount'],
    ],
  ])('%s', async (_name, order, shown, absent) => {
    // The record holds only the fields given, so each case shows how a view copes without the
    // rest. The ids trace the shortening: "abc" gives "abc...", and "ord-failed-bare-1234" gives
    // "ord-failed-b...".
    madeUp.set(order.id!, order);
    renderOrder(order.id!);
    // The expected texts come first because finding them waits for the order to arrive; the absent
    // ones would be missing from the spinner too and prove nothing there.
    for (const text of shown) expect(await screen.findByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  test('a status outside the known ones leaves the column empty', async () => {
    madeUp.set('ord-odd', { id: 'ord-odd', status: 'refunded', amount: 1 });
    renderOrder('ord-odd');
    await waitFor(() => expect(requestsFor('ord-odd')).toBe(1));
    await waitFor(() => expect(screen.queryByText('Order not found')).toBeNull());
    // Covers the titles of all three views: Processing Payment, Payment Verified! and Payment
    // Failed.
    expect(screen.queryByText(/Payment|Processing/)).toBeNull();
  });

  test('an unreachable server shows the error view, and retry brings the order back', async () => {
    madeUp.set('ord-net', { id: 'ord-net', status: 'pending', amount: 5 });
    offline = true;
    renderOrder('ord-net');
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    // Back online before the press, since Retry asks at once.
    offline = false;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Processing Payment')).toBeTruthy();
  });
});

describe('order polling', () => {
  // Moves the fake clock and lets promises settle between timers, inside act so that React applies
  // the updates they cause.
  const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  test('a server failure while polling keeps the pending order, shows the error view, and polling recovers', async () => {
    // The clock is faked before the screen is drawn, so that its polling timer is a fake one. The
    // three kept real let promises and the server's input and output go on while the clock stands
    // still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const id = await placeOrder();
    renderOrder(id);
    expect(await screen.findByText('Processing Payment')).toBeTruthy();
    // Fails one lookup of this order with a 502; the next poll is answered normally again.
    server.faults.update({ addStatus: { path: `/api/subscriptions/orders/${id}`, status: 502, once: true } });
    // Counted before the clock moves, so that one interval must add exactly one lookup.
    const asked = requestsFor(id);
    await advance(3000);
    await waitFor(() => expect(requestsFor(id)).toBe(asked + 1));
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    // A failed poll must not read as an order that does not exist.
    expect(screen.queryByText('Order not found')).toBeNull();
    verifyOrder(server.ctx, id);
    await advance(3000);
    expect(await screen.findByText('Payment Verified!')).toBeTruthy();
  });

  test('an unknown order shows "Order not found" and is asked for every 3 seconds', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    renderOrder('no-such-order');
    expect(await screen.findByText('Order not found')).toBeTruthy();
    const first = requestsFor('no-such-order');
    await advance(3000);
    // One more lookup per interval: an order that is not found goes on being polled.
    await waitFor(() => expect(requestsFor('no-such-order')).toBe(first + 1));
    await advance(3000);
    await waitFor(() => expect(requestsFor('no-such-order')).toBe(first + 2));
  });

  test.each(['verified', 'rejected', 'failed'])('polling stops on "%s"', async (status) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const id = `ord-final-${status}`;
    madeUp.set(id, { id, status: 'pending', amount: 10 });
    renderOrder(id);
    expect(await screen.findByText('Processing Payment')).toBeTruthy();
    // Replaces the record while the screen is open, so the next poll brings the final status.
    madeUp.set(id, { id, status, amount: 10 });
    await advance(3000);
    await waitFor(() => expect(screen.queryByText('Processing Payment')).toBeNull());
    // Counted after the final status is on screen. The 9 seconds that follow would hold three more
    // polls if polling went on.
    const settled = requestsFor(id);
    await advance(9000);
    expect(requestsFor(id)).toBe(settled);
  });
});
