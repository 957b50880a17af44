/*
 * Drives the session store with a fake source in place of the server and the device. The tests
 * check which failures keep a stored session and how many reads the listeners cause.
 */
import {
  createSessionStore,
  type SessionAnswer,
  type SessionSource,
  type SessionStore,
} from './sessionStore';

type Session = { user: { id: string }; session: { id: string } };
const KEPT: Session = { user: { id: 'kept-user' }, session: { id: 's1' } };

function sourceOf(read: () => Promise<SessionAnswer<Session>>, kept: Session | null = null) {
  const calls = { reads: 0 };
  const source: SessionSource<Session> = {
    read: () => {
      // Counted before the answer is made, so an answer may depend on which read it belongs to.
      calls.reads += 1;
      return read();
    },
    restoreKept: async () => kept,
    // Sends no signals, so reads come only from listening and from `changed()`.
    watch: () => () => undefined,
    isOnline: () => true,
  };
  return { source, calls };
}

/** Listens, and resolves once the store has an answer. */
function answered(store: SessionStore<Session>): Promise<() => void> {
  return new Promise((resolve) => {
    const stop = store.listen(() => {
      if (!store.get().isPending && !store.get().isRefetching) resolve(stop);
    });
  });
}

const status = (code: number): SessionAnswer<Session> => ({
  data: null,
  error: { status: code, statusText: 'x' },
});

// Only a 401 or a successful empty answer clears the kept session; a 503 or a thrown error leaves
// it.
test.each([
  ['no answer at all (offline start)', () => Promise.reject(new TypeError('Network request failed')), KEPT],
  ['a server fault', async () => status(503), KEPT],
  ['a refusal of the session', async () => status(401), null],
  [
    'signed out on the server',
    async (): Promise<SessionAnswer<Session>> => ({ data: null, error: null }),
    null,
  ],
])('with a kept session, %s leaves %p', async (_case, read, expected) => {
  const { source } = sourceOf(read, KEPT);
  const store = createSessionStore(source);
  const stop = await answered(store);
  expect(store.get().data).toEqual(expected);
  expect(store.get().isPending).toBe(false);
  stop();
});

test('readers at start share one read; a sign-in reads again', async () => {
  const fresh: Session = { user: { id: 'u2' }, session: { id: 's2' } };
  // Read 1 finds the count at 1 and answers null; read 2 finds 2 and answers the new session.
  const { source, calls } = sourceOf(async () => ({ data: calls.reads > 1 ? fresh : null, error: null }));
  const store = createSessionStore(source);
  const stops = [await answered(store), store.listen(() => undefined)];
  // Gives an unwanted second read time to show up in the count.
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(calls.reads).toBe(1);

  // Subscribed before `changed()`, since a listener hears only later changes.
  const next = answered(store);
  store.changed();
  stops.push(await next);
  expect(calls.reads).toBe(2);
  expect(store.get().data).toEqual(fresh);
  stops.forEach((stop) => stop());
});
