// The session as the screens read it: one store for the run, read from the server when the first
// reader subscribes, again after a sign-in or sign-out, when the app comes back to the front and when
// the link comes back. Plain module: the requests and the device's signals are passed in.

/** An answer outside 200-299: its status and what the JSON body said. */
export interface AuthError {
  status: number;
  statusText: string;
  message?: string;
  code?: string;
}

export interface SessionState<T> {
  /** Null when signed out (or not known yet). */
  data: T | null;
  /** The last read's failure: an AuthError for an answer, the thrown error when none came. */
  error: AuthError | Error | null;
  /** True while the session is read and none is known yet. */
  isPending: boolean;
  isRefetching: boolean;
  refetch: () => Promise<void>;
}

export type SessionAnswer<T> = { data: T | null; error: null } | { data: null; error: AuthError };

export interface SessionSource<T> {
  /** Reads the session from the server; throws when no answer came. */
  read(signal: AbortSignal): Promise<SessionAnswer<T>>;
  /** The session kept on the device, shown until the server answers (a start without a link). */
  restoreKept(): Promise<T | null>;
  /** Subscribes to the moments worth a new read; `online` says whether the link is up now. */
  watch(signals: { foreground: () => void; online: () => void; otherTab: () => void }): () => void;
  isOnline(): boolean;
}

/** A quick second reader within this long takes the answer just read. */
const FRESH_MS = 1000;
/** Readers may come and go within this long without the watch being torn down. */
const UNWATCH_DELAY_MS = 1000;
/** At most one read per this long for coming to the front. */
const FOREGROUND_INTERVAL_MS = 5000;

const sameJson = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

function sameState<T>(a: SessionState<T>, b: SessionState<T>): boolean {
  return (
    a.error === b.error &&
    a.isPending === b.isPending &&
    a.isRefetching === b.isRefetching &&
    sameJson(a.data, b.data)
  );
}

function expiryOf(data: unknown): number {
  const expiresAt = (data as { session?: { expiresAt?: unknown } } | null)?.session?.expiresAt;
  return expiresAt instanceof Date ? expiresAt.getTime() : Number.POSITIVE_INFINITY;
}

export interface SessionStore<T> {
  get(): SessionState<T>;
  /** Calls the listener on each change (not at once); the first listener starts a read. */
  listen(listener: () => void): () => void;
  /** The session changed on the server (a sign-in, a sign-up, a sign-out): read it again. */
  changed(): void;
  /** The device forgot the session: signed out until the next read says otherwise. */
  signedOut(): void;
}

export function createSessionStore<T>(source: SessionSource<T>): SessionStore<T> {
  const listeners = new Set<() => void>();
  let flight: { controller: AbortController; promise: Promise<void>; revision: number } | undefined;
  let revision = 0;
  let freshUntil = 0;
  let restoring: Promise<void> | undefined;
  let lastForegroundRead = 0;
  let unwatch: (() => void) | undefined;
  let unwatchTimer: ReturnType<typeof setTimeout> | undefined;

  const refetch = () => read();
  let state: SessionState<T> = { data: null, error: null, isPending: true, isRefetching: false, refetch };

  function set(next: Omit<SessionState<T>, 'refetch'>) {
    // The same session keeps its object, so that readers comparing it do not start over.
    const data = next.data !== null && sameJson(state.data, next.data) ? state.data : next.data;
    const candidate = { ...next, data, refetch };
    if (sameState(state, candidate)) return;
    state = candidate;
    listeners.forEach((listener) => listener());
  }

  function restoreOnce(): Promise<void> {
    restoring ??= source
      .restoreKept()
      .then((kept) => {
        if (kept !== null && state.data === null && state.isPending)
          set({ ...state, data: kept, error: null });
      })
      .catch(() => undefined);
    return restoring;
  }

  async function execute(signal: AbortSignal): Promise<'fresh' | 'failed' | 'aborted'> {
    set({ ...state, isPending: state.data === null, isRefetching: true, error: null });
    await restoreOnce();
    if (signal.aborted) return 'aborted';
    try {
      const answer = await source.read(signal);
      if (signal.aborted) return 'aborted';
      if (answer.error) {
        // Only a refusal ends the session; another failure keeps what is known.
        const data = answer.error.status === 401 ? null : state.data;
        set({ data, error: answer.error, isPending: false, isRefetching: false });
        return 'failed';
      }
      set({ data: answer.data, error: null, isPending: false, isRefetching: false });
      return 'fresh';
    } catch (error) {
      if (signal.aborted) return 'aborted';
      set({ data: state.data, error: error as Error, isPending: false, isRefetching: false });
      return 'failed';
    }
  }

  function read(): Promise<void> {
    freshUntil = 0;
    flight?.controller.abort();
    const controller = new AbortController();
    const current = {
      controller,
      revision,
      promise: Promise.resolve()
        .then(() => (controller.signal.aborted ? 'aborted' : execute(controller.signal)))
        .then((outcome) => {
          if (flight !== current) return;
          flight = undefined;
          if (outcome === 'fresh' && current.revision === revision)
            freshUntil = Math.min(Date.now() + FRESH_MS, expiryOf(state.data));
        }),
    };
    flight = current;
    return current.promise;
  }

  function readOnFirstListen() {
    if (flight?.revision === revision) return;
    if (Date.now() < freshUntil) return;
    void read();
  }

  function startWatching() {
    if (unwatchTimer !== undefined) {
      clearTimeout(unwatchTimer);
      unwatchTimer = undefined;
    }
    if (unwatch) return;
    const onForeground = () => {
      if (!source.isOnline() || Date.now() - lastForegroundRead < FOREGROUND_INTERVAL_MS) return;
      lastForegroundRead = Date.now();
      void read();
    };
    const stopSignals = source.watch({
      foreground: onForeground,
      online: onForeground,
      otherTab: () => {
        if (source.isOnline()) void read();
      },
    });
    const firstRead = setTimeout(readOnFirstListen, 0);
    unwatch = () => {
      clearTimeout(firstRead);
      stopSignals();
      lastForegroundRead = 0;
    };
  }

  return {
    get: () => state,
    listen(listener) {
      listeners.add(listener);
      startWatching();
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0 || unwatchTimer !== undefined) return;
        unwatchTimer = setTimeout(() => {
          unwatchTimer = undefined;
          if (listeners.size > 0) return;
          unwatch?.();
          unwatch = undefined;
        }, UNWATCH_DELAY_MS);
      };
    },
    changed() {
      revision += 1;
      freshUntil = 0;
      if (unwatch) void read();
    },
    signedOut() {
      set({ data: null, error: null, isPending: false, isRefetching: state.isRefetching });
    },
  };
}
