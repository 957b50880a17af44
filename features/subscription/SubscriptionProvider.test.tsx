// First: the router's jest mocks must be in place before the auth client loads expo-linking.
import { createTestQueryClient, signOutTestUser, signUpTestUser, TestProviders } from '../../test/render';

import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { Subscription } from '../../api/types';
import { grantPlan } from '../../server/adminOps';
import { startDevServer, type TestServer } from '../../test/devServer';
import { isActiveSubscription } from './isActiveSubscription';
import { SubscriptionProvider, useSubscriptionContext } from './SubscriptionProvider';

/**
 * One server serves all the tests here, so faults set by one test have to be reset before the
 * next.
 */
let server: TestServer;
/**
 * Counts calls to the active-subscription endpoint, which lets a test prove that a request went
 * out or that none did.
 */
let subscriptionRequests = 0;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.faults.reset();
  subscriptionRequests = 0;
  // Keeps the fetch that was in place before the spy. Calling globalThis.fetch inside the mock
  // would reach the spy again and recurse without end.
  const routed = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // fetch takes a Request, a URL object or a string; String() handles the last two.
    const url = input instanceof Request ? input.url : String(input);
    if (url.includes('/api/subscriptions/active')) subscriptionRequests += 1;
    return routed(input, init);
  });
});
afterEach(async () => {
  // Restoring first puts the earlier fetch back, so the sign-out below is not routed through the
  // counting spy.
  jest.restoreAllMocks();
  await signOutTestUser();
});

function renderState() {
  // Created once per call and outside the wrapper, so rerenders keep their cache while each test
  // starts with an empty one.
  const queryClient = createTestQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <TestProviders queryClient={queryClient}>
      <SubscriptionProvider>{children}</SubscriptionProvider>
    </TestProviders>
  );
  return renderHook(() => useSubscriptionContext(), { wrapper });
}

describe('SubscriptionProvider', () => {
  test('outside the provider the accessor fails at once', () => {
    // React also logs an error thrown during rendering; the spy keeps that out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useSubscriptionContext())).toThrow(
      'useSubscriptionContext must be used within SubscriptionProvider',
    );
  });

  test('signed out it asks nothing and is not loading', async () => {
    const { result } = renderState();
    // Checked straight after the first render, because a signed-out user should not see even a
    // brief loading state.
    expect(result.current.isLoading).toBe(false);
    await act(async () => {
      await Promise.resolve();
    });
    expect(result.current).toMatchObject({ subscription: null, isLoading: false, isSubscribed: false });
    expect(subscriptionRequests).toBe(0);
  });

  test('a subscriber is subscribed once the record arrives', async () => {
    const user = await signUpTestUser();
    grantPlan(server.ctx, user.username, 'plan_weekly');
    const { result } = renderState();
    await waitFor(() => expect(result.current.isSubscribed).toBe(true));
    expect(result.current.isLoading).toBe(false);
    expect(result.current.subscription).toMatchObject({ status: 'active', plan: { name: 'Weekly' } });
  });

  // The 404 and 500 rows both end with a null subscription; only isError tells "there is none"
  // from "it could not be read".
  test.each([
    ['no subscription', null, false],
    ['a 4xx answer', 404, false],
    ['a server failure', 500, true],
  ])('%s: no record; an error only for a failure to read', async (_name, status, isError) => {
    await signUpTestUser();
    if (status !== null)
      server.faults.update({ addStatus: { path: '/api/subscriptions/active', status, once: false } });
    const { result } = renderState();
    // The request is awaited before isLoading, which is also false while the session has not
    // arrived yet. Waiting for isLoading alone could succeed before anything was asked.
    await waitFor(() => expect(subscriptionRequests).toBe(1));
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current).toMatchObject({ subscription: null, isSubscribed: false, isError });
    // Pins the exact set of context fields, so adding or removing one means changing this list.
    expect(Object.keys(result.current).sort()).toEqual([
      'isError',
      'isLoading',
      'isSubscribed',
      'refetch',
      'subscription',
    ]);
  });

  test('a failed refetch keeps the known subscription and reports no error', async () => {
    const user = await signUpTestUser();
    grantPlan(server.ctx, user.username, 'plan_weekly');
    const { result } = renderState();
    await waitFor(() => expect(result.current.isSubscribed).toBe(true));
    // Set only once the first record is in, so that there is a known subscription for the failure
    // to leave alone.
    server.faults.update({ addStatus: { path: '/api/subscriptions/active', status: 503, once: false } });
    act(() => result.current.refetch());
    // One request from mounting and one from the refetch make two.
    await waitFor(() => expect(subscriptionRequests).toBe(2));
    await act(async () => {});
    expect(result.current).toMatchObject({ isSubscribed: true, isError: false });
  });

  test('refetch picks up a plan granted meanwhile', async () => {
    const user = await signUpTestUser();
    const { result } = renderState();
    await waitFor(() => expect(subscriptionRequests).toBe(1));
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.isSubscribed).toBe(false);
    // Granted after the first fetch has settled without a record, so the cached answer is out of
    // date until the refetch.
    grantPlan(server.ctx, user.username, 'plan_daily');
    act(() => result.current.refetch());
    await waitFor(() => expect(result.current.isSubscribed).toBe(true));
  });
});

describe('isActiveSubscription', () => {
  // The expiry lies far in the past, so the "active" row passes only if the date is ignored. The
  // "Active" row shows that the status comparison is case-sensitive.
  const record = (status: string): Subscription => ({ status, expiresAt: '2000-01-01T00:00:00.000Z' });
  it.each([
    [record('active'), true],
    [record('expired'), false],
    [record('Active'), false],
    [null, false],
  ])('%j gives %s, whatever the expiry says', (subscription, expected) => {
    expect(isActiveSubscription(subscription)).toBe(expected);
  });
});
