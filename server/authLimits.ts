// Limits on password guessing: the client address the rate limiter keys on, better-auth's counter
// store (one per server, so servers in one process keep their own counts) and the per-name limiter.
import { getConnInfo } from '@hono/node-server/conninfo';
import type { BetterAuthOptions } from 'better-auth';
import type { Context } from 'hono';

type RateLimitStorage = NonNullable<NonNullable<BetterAuthOptions['rateLimit']>['customStorage']>;

/** Set by the server from the socket for every authentication request; a client's own is dropped. */
export const CLIENT_ADDRESS_HEADER = 'x-qindo-client-address';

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
}

function dropStale(entries: Map<string, Window>, windowMs: number, now: number) {
  // Bounded work: only when the map has grown, and only entries whose window has passed.
  if (entries.size < 10_000) return;
  for (const [key, entry] of entries) if (now - entry.startedAt >= windowMs) entries.delete(key);
}

/** Fixed windows per key, in memory. */
export function createRateLimitStore(): RateLimitStorage {
  const entries = new Map<string, Window & { windowMs: number }>();
  return {
    async consume(key, rule) {
      const now = Date.now();
      const windowMs = rule.window * 1000;
      dropStale(entries, windowMs, now);
      const entry = entries.get(key);
      if (!entry || now - entry.startedAt >= windowMs) {
        entries.set(key, { count: 1, startedAt: now, windowMs });
        return { allowed: true, retryAfter: null };
      }
      if (entry.count >= rule.max) {
        return { allowed: false, retryAfter: Math.ceil((entry.startedAt + windowMs - now) / 1000) };
      }
      entry.count++;
      return { allowed: true, retryAfter: null };
    },
  };
}

/** Counts attempts per name in a fixed window; a name at its maximum is blocked until the window ends. */
export function createAttemptLimiter({ max, windowMs }: { max: number; windowMs: number }) {
  const entries = new Map<string, Window>();
  const current = (key: string, now: number) => {
    const entry = entries.get(key);
    if (entry && now - entry.startedAt >= windowMs) {
      entries.delete(key);
      return undefined;
    }
    return entry;
  };
  return {
    isBlocked(key: string, now = Date.now()): boolean {
      return (current(key, now)?.count ?? 0) >= max;
    },
    record(key: string, now = Date.now()): void {
      dropStale(entries, windowMs, now);
      const entry = current(key, now);
      if (entry) entry.count++;
      else entries.set(key, { count: 1, startedAt: now });
    },
    clear(key: string): void {
      entries.delete(key);
    },
  };
}
