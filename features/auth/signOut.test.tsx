// Sign-out against the real server: it ends the session on the server and forgets the user's
// answers, or it fails and leaves the session, its stored cookie and the cache as they were.
import type { QueryClient } from '@tanstack/react-query';

import { orderQueryOptions, subscriptionQueryOptions } from '../../api/subscriptions';
import { watchHistoryQueryOptions } from '../../api/watch';
import { grantPlan } from '../../server/adminOps';
import { startDevServer, type TestServer } from '../../test/devServer';
import { createTestQueryClient, signOutTestUser, signUpTestUser, whileRendered } from '../../test/render';
import { getAuthCookie, sessionStore } from './client';
import { signOutAndForget } from './signOut';

let server: TestServer;
let queryClient: QueryClient;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  // A test can leave a fault switched on or answers in the cache, so each one starts with a server
  // that answers normally and a query client of its own.
  server.faults.reset();
  queryClient = createTestQueryClient();
});
afterEach(async () => {
  // The mocks and faults go first: with the sign-out request still failing, the clean-up sign-out
  // below would meet the same failure and the session could leak into the next test.
  jest.restoreAllMocks();
  server.faults.reset();
  await signOutTestUser();
  queryClient.clear();
});

/** The user's own answers, fetched from the server through the app's queries. */
const userAnswers = [
  ['the subscription', subscriptionQueryOptions()],
  ['an order', orderQueryOptions('order-of-this-user')],
  ['the watch history', watchHistoryQueryOptions()],
] as const;

/**
 * Gives the sign-out something to forget: a new account, a plan granted directly on the server,
 * and the three answers in the cache. The plan comes before the queries, because an answer fetched
 * earlier would not show it as active.
 */
async function signedInWithAnswers() {
  const { username } = await signUpTestUser();
  grantPlan(server.ctx, username, 'plan_weekly');
  // fetchQuery rejects when the request fails, so a missing answer stops the test here rather than
  // passing later as forgotten.
  for (const [, options] of userAnswers) await queryClient.fetchQuery(options as never);
  expect((queryClient.getQueryData(subscriptionQueryOptions().queryKey) as { status?: string })?.status).toBe(
    'active',
  );
  return username;
}

/** Who the server says the given cookie belongs to, asked without the app's client. */
async function serverUserOf(cookie: string): Promise<string | null> {
  // The cookie is passed by hand, so the result depends on the server's session alone and not on
  // what the device still stores. A null body or one without a user both come out as null.
  const response = await server.app.fetch(
    new Request('http://qindo.test/api/auth/get-session', { headers: { cookie } }),
  );
  const body = (await response.json()) as { user?: { username?: string } } | null;
  return body?.user?.username ?? null;
}

it.each(userAnswers)('a sign-out forgets %s and ends the session on the server', async (_, options) => {
  const username = await signedInWithAnswers();
  // The cookie has to be read before the sign-out, since the device's copy is empty afterwards and
  // the server could no longer be asked about this session.
  const cookie = await getAuthCookie();
  expect(await serverUserOf(cookie)).toBe(username);

  expect(await whileRendered(() => signOutAndForget(queryClient))).toBe(true);

  // An undefined state means the cache entry itself is gone; a query that was merely marked stale
  // would still have one.
  expect(queryClient.getQueryState(options.queryKey)).toBeUndefined();
  expect(sessionStore.get().data).toBeNull();
  expect(await getAuthCookie()).toBe('');
  expect(await serverUserOf(cookie)).toBeNull();
});

it.each([
  [
    'the server refuses it',
    () => server.faults.update({ addStatus: { path: '/api/auth/sign-out', status: 500 } }),
  ],
  [
    'the server cannot be reached',
    () => {
      // The real fetch is kept before the spy replaces it; calling globalThis.fetch inside the
      // mock would call the mock again without end.
      const toServer = globalThis.fetch;
      jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
        // fetch takes a string, a URL or a Request, and wrapping the input gives one url to look
        // at. Other paths still reach the server, so the session can be read after the failure.
        if (new Request(input as RequestInfo, init).url.includes('/api/auth/sign-out'))
          return Promise.reject(new TypeError('Network request failed'));
        return toServer(input, init);
      });
    },
  ],
])('a sign-out that fails because %s changes nothing, and the next one succeeds', async (_, fail) => {
  const username = await signedInWithAnswers();
  const cookie = await getAuthCookie();
  // Taken before the fault is set, as the state the cache must still be in after the failed
  // sign-out.
  const cached = userAnswers.map(([, options]) => queryClient.getQueryData(options.queryKey));
  fail();

  expect(await whileRendered(() => signOutAndForget(queryClient))).toBe(false);

  expect(sessionStore.get().data?.user).toMatchObject({ username });
  expect(await getAuthCookie()).toBe(cookie);
  expect(await serverUserOf(cookie)).toBe(username);
  expect(userAnswers.map(([, options]) => queryClient.getQueryData(options.queryKey))).toEqual(cached);
  // A fresh read of the session still finds the user.
  await whileRendered(() => sessionStore.get().refetch());
  expect(sessionStore.get().data?.user).toMatchObject({ username });

  // One case fails through the spy and the other through the server, so undoing both lets the same
  // steps serve either. The second sign-out then uses the same cookie and cache.
  jest.restoreAllMocks();
  server.faults.reset();
  expect(await whileRendered(() => signOutAndForget(queryClient))).toBe(true);
  expect(await serverUserOf(cookie)).toBeNull();
  expect(sessionStore.get().data).toBeNull();
});
