// The authentication service: better-auth with e-mail + password, user names and the Expo plugin,
// stored in the same SQLite file as everything else but through a connection of its own.
import { expo } from '@better-auth/expo';
import type Database from 'better-sqlite3';
import { betterAuth, type BetterAuthOptions } from 'better-auth';
import { APIError, createAuthMiddleware } from 'better-auth/api';
import { hashPassword, verifyPassword } from 'better-auth/crypto';
import { getMigrations } from 'better-auth/db/migration';
import { username } from 'better-auth/plugins';
import { Kysely, SqliteDialect } from 'kysely';

import { checkAuthInput } from './authInput';
import { createAttemptLimiter, createRateLimitStore, CLIENT_ADDRESS_HEADER } from './authLimits';
import type { ServerSettings } from './context';
import { DEFAULT_AUTH_RATE_LIMIT } from './settings';

export const AUTH_BASE_PATH = '/api/auth';
/** The app's own link scheme; native clients send it as their origin. */
export const APP_ORIGIN = 'qindo://';

const SIGN_IN_PATHS = new Set(['/sign-in/username', '/sign-in/email']);
const SIGN_UP_PATH = '/sign-up/email';
/** Attempts per user name: failed sign-ins, or sign-ups, in a quarter of an hour. */
export const NAME_ATTEMPTS = { max: 10, windowMs: 15 * 60 * 1000 };
export const TOO_MANY_ATTEMPTS_MESSAGE = 'Too many attempts. Please wait a few minutes and try again.';

/** The user name (or e-mail) an attempt is about, folded the way better-auth stores it. */
function attemptName(path: string, body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const record = body as Record<string, unknown>;
  const name =
    path === '/sign-in/username'
      ? record.username
      : path === SIGN_UP_PATH
        ? (record.username ?? record.email)
        : record.email;
  return typeof name === 'string' ? `${path}|${name.trim().toLowerCase()}` : null;
}

function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Runs at most `limit` of the given tasks at once, the others waiting in order. */
export function createTaskLimit(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    else running++;
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

/**
 * `authDb` must be a connection used by nothing else. Its statements run one at a time without
 * transactions: better-auth would otherwise keep one open while it hashes a password, and on a
 * synchronous SQLite handle every other write made meanwhile would join it (and roll back with
 * it), or wait on its lock with the event loop blocked.
 */
export function createAuthOptions(settings: ServerSettings, authDb: Database.Database) {
  const names = createAttemptLimiter(NAME_ATTEMPTS);
  const tooMany = () => new APIError('TOO_MANY_REQUESTS', { message: TOO_MANY_ATTEMPTS_MESSAGE });

  const before = createAuthMiddleware(async (ctx) => {
    checkAuthInput(ctx.path, ctx.body);
    const name =
      SIGN_IN_PATHS.has(ctx.path) || ctx.path === SIGN_UP_PATH ? attemptName(ctx.path, ctx.body) : null;
    if (!name) return;
    if (names.isBlocked(name)) throw tooMany();
    // Every sign-up counts; a sign-in counts once it has failed (see after).
    if (ctx.path === SIGN_UP_PATH) names.record(name);
  });

  const after = createAuthMiddleware(async (ctx) => {
    if (!SIGN_IN_PATHS.has(ctx.path)) return;
    const name = attemptName(ctx.path, ctx.body);
    if (!name) return;
    const status = (ctx.context.returned as { statusCode?: number } | undefined)?.statusCode;
    if (status === 401) names.record(name);
    else if (status === undefined) names.clear(name);
  });

  // Password hashing runs on libuv's small thread pool, which also reads every file the server
  // sends; one hash at a time leaves the other threads to posters and segments.
  const hashing = createTaskLimit(1);

  const addressRule = { window: 60, max: settings.authRateLimit ?? DEFAULT_AUTH_RATE_LIMIT };
  return {
    appName: 'Qindo',
    database: {
      db: new Kysely<unknown>({ dialect: new SqliteDialect({ database: authDb }) }),
      type: 'sqlite' as const,
      transaction: false,
    },
    secret: settings.authSecret,
    baseURL: settings.publicBaseUrl,
    basePath: AUTH_BASE_PATH,
    emailAndPassword: {
      enabled: true,
      minPasswordLength: 8,
      // better-auth's own scrypt and stored format, queued.
      password: {
        hash: (password: string) => hashing(() => hashPassword(password)),
        verify: (data: { hash: string; password: string }) => hashing(() => verifyPassword(data)),
      },
    },
    user: {
      additionalFields: {
        referralCode: { type: 'string', required: false, input: true },
      },
    },
    plugins: [username(), expo()],
    hooks: { before, after },
    // Per address (the socket's, put in a header only the server sets) on sign-in and sign-up; other
    // authentication routes keep a loose limit against floods.
    rateLimit: {
      enabled: true,
      window: 10,
      max: 1000,
      customRules: { '/sign-in/*': addressRule, '/sign-up/*': addressRule },
      customStorage: createRateLimitStore(),
    },
    // The web build is served by this server, so its own origin (however it was reached, e.g. an
    // ephemeral port in the browser tests) is trusted alongside the configured public address.
    trustedOrigins: (request?: Request) => [
      APP_ORIGIN,
      ...(settings.trustedOrigins ?? []),
      originOf(settings.publicBaseUrl),
      originOf(request?.url),
    ],
    // better-auth skips its origin check under NODE_ENV=test; keep it, so tests see what a phone sees.
    advanced: { disableOriginCheck: false, ipAddress: { ipAddressHeaders: [CLIENT_ADDRESS_HEADER] } },
    telemetry: { enabled: false },
    // Refusals (wrong password, foreign origin) are answers, not server faults; keep the log quiet.
    logger: { level: 'error' as const, disabled: process.env.NODE_ENV === 'test' },
  } satisfies BetterAuthOptions;
}

export function createAuth(settings: ServerSettings, authDb: Database.Database) {
  const options = createAuthOptions(settings, authDb);
  return { auth: betterAuth(options), options };
}

export type Auth = ReturnType<typeof createAuth>['auth'];

/** Creates or updates better-auth's own tables. */
export async function migrateAuth(options: BetterAuthOptions): Promise<void> {
  const { runMigrations } = await getMigrations(options);
  await runMigrations();
}
