// Limits on password guessing: the client address the limits key on, better-auth's counter store
// (one per server, so servers in one process keep their own counts), the sign-in failure limits
// and the paths that may reach the authentication service at all.
import { getConnInfo } from '@hono/node-server/conninfo';
import type { BetterAuthOptions } from 'better-auth';
import type { Context } from 'hono';

type RateLimitStorage = NonNullable<NonNullable<BetterAuthOptions['rateLimit']>['customStorage']>;

/** Set by the server from the socket for every authentication request; a client's own is dropped. */
export const CLIENT_ADDRESS_HEADER = 'x-qindo-client-address';
/** What requests without a socket (in-process, tests) share as their address. */
export const UNKNOWN_ADDRESS = 'unknown';

/** The request for the authentication service, carrying the socket's address and no client-sent one. */
export function withClientAddress(c: Context): Request {
  let address: string | undefined;
  try {
    address = getConnInfo(c).remote.address;
  } catch {
    // In-process requests (tests) have no socket; they share one count.
  }
  const headers = new Headers(c.req.raw.headers);
  headers.delete(CLIENT_ADDRESS_HEADER);
  if (address) headers.set(CLIENT_ADDRESS_HEADER, address);
  return new Request(c.req.raw, { headers });
}

interface Window {
  count: number;
  startedAt: number;
  windowMs: number;
  max: number;
}

export const DEFAULT_MAX_ENTRIES = 100_000;

/**
 * Fixed-window counts per key. Bounded: past `maxEntries`, ended windows go first, then the oldest
 * entries that are not limiting; an entry at its maximum stays until its window ends.
 */
export function createWindowCounts(maxEntries = DEFAULT_MAX_ENTRIES) {
  const entries = new Map<string, Window>();
  // Only limiting entries can keep the map above its bound; look again once it has grown further.
  let pruneAbove = maxEntries;

  const ended = (entry: Window, now: number) => now - entry.startedAt >= entry.windowMs;
  const limiting = (entry: Window) => entry.count >= entry.max;

  function prune(now: number) {
    for (const [key, entry] of entries) if (ended(entry, now)) entries.delete(key);
    // Map order is the order windows started in: the oldest go first.
    for (const [key, entry] of entries) {
      if (entries.size < maxEntries) break;
      if (!limiting(entry)) entries.delete(key);
    }
    pruneAbove = Math.max(maxEntries, entries.size * 2);
  }

  function current(key: string, now: number): Window | undefined {
    const entry = entries.get(key);
    if (entry && ended(entry, now)) {
      entries.delete(key);
      return undefined;
    }
    return entry;
  }

  return {
    current,
    count: (key: string, now: number) => current(key, now)?.count ?? 0,
    isLimiting(key: string, now: number): boolean {
      const entry = current(key, now);
      return entry !== undefined && limiting(entry);
    },
    /** Counts one for `key`, starting a window if none runs; gives the entry. */
    add(key: string, now: number, rule: { windowMs: number; max: number }): Window {
      const entry = current(key, now);
      if (entry) {
        entry.count++;
        return entry;
      }
      if (entries.size >= pruneAbove) prune(now);
      const started = { count: 1, startedAt: now, windowMs: rule.windowMs, max: rule.max };
      entries.set(key, started);
      return started;
    },
    /** Takes one back from a running window. */
    take(key: string, now: number): void {
      const entry = current(key, now);
      if (entry && entry.count > 0) entry.count--;
    },
    delete(key: string): void {
      entries.delete(key);
    },
    get size() {
      return entries.size;
    },
  };
}

/** better-auth keys on address and path; both sign-in paths are one budget. */
function foldKey(key: string): string {
  return key.replace(/\|\/sign-in\/[^|]*$/, '|/sign-in');
}

/** better-auth's per-address counters: fixed windows per key, in memory. */
export function createRateLimitStore(maxEntries = DEFAULT_MAX_ENTRIES, clock = Date.now): RateLimitStorage {
  const counts = createWindowCounts(maxEntries);
  return {
    async consume(rawKey, rule) {
      const key = foldKey(rawKey);
      const now = clock();
      const entry = counts.current(key, now);
      if (entry && entry.count >= rule.max) {
        return { allowed: false, retryAfter: Math.ceil((entry.startedAt + entry.windowMs - now) / 1000) };
      }
      counts.add(key, now, { windowMs: rule.window * 1000, max: rule.max });
      return { allowed: true, retryAfter: null };
    },
  };
}

/** Counts attempts per key in a fixed window; a key at its maximum is blocked until the window ends. */
export function createAttemptLimiter({ max, windowMs }: { max: number; windowMs: number }) {
  const counts = createWindowCounts();
  return {
    isBlocked: (key: string, now = Date.now()) => counts.isLimiting(key, now),
    record(key: string, now = Date.now()): void {
      counts.add(key, now, { windowMs, max });
    },
    clear(key: string): void {
      counts.delete(key);
    },
  };
}

export interface SignInRules {
  windowMs: number;
  /** Failures of one account from one address before that address is refused for it. */
  perAccountAndAddress: number;
  /** Failures from one address, whatever the account, before the address is refused. */
  perAddress: number;
  /** Failures of one account, from every address, before its sign-ins are slowed. */
  slowAfter: number;
  slowMs: number;
  maxSlowMs: number;
}

export const SIGN_IN_RULES: SignInRules = {
  windowMs: 15 * 60 * 1000,
  perAccountAndAddress: 10,
  perAddress: 30,
  slowAfter: 10,
  slowMs: 1000,
  maxSlowMs: 4000,
};

export type SignInDecision = { refused: true } | { refused: false; delayMs: number };

/**
 * Sign-in failures counted per (account, address), per address and per account. Only an address that
 * has failed is ever refused; an account guessed at from many addresses is slowed, the delay doubling
 * with each further `slowAfter` failures, so its owner still gets in.
 */
export function createSignInLimits(rules: SignInRules = SIGN_IN_RULES) {
  const pairs = createWindowCounts();
  const addresses = createWindowCounts();
  const accounts = createWindowCounts();
  const pairKey = (account: string, address: string) => `${address}|${account}`;

  return {
    decide(account: string, address: string, now = Date.now()): SignInDecision {
      if (pairs.isLimiting(pairKey(account, address), now) || addresses.isLimiting(address, now)) {
        return { refused: true };
      }
      const failures = accounts.count(account, now);
      if (failures < rules.slowAfter) return { refused: false, delayMs: 0 };
      const doublings = Math.floor((failures - rules.slowAfter) / rules.slowAfter);
      return { refused: false, delayMs: Math.min(rules.maxSlowMs, rules.slowMs * 2 ** doublings) };
    },
    failed(account: string, address: string, now = Date.now()): void {
      const { windowMs } = rules;
      pairs.add(pairKey(account, address), now, { windowMs, max: rules.perAccountAndAddress });
      addresses.add(address, now, { windowMs, max: rules.perAddress });
      // Never limiting itself: it only sets the delay.
      accounts.add(account, now, { windowMs, max: Number.POSITIVE_INFINITY });
    },
    /** Takes back a failure counted ahead of the answer, when the attempt did not fail. */
    withdraw(account: string, address: string, now = Date.now()): void {
      pairs.take(pairKey(account, address), now);
      addresses.take(address, now);
      accounts.take(account, now);
    },
    /** The right password clears that address's failures for the account, nothing else. */
    succeeded(account: string, address: string): void {
      pairs.delete(pairKey(account, address));
    },
  };
}
