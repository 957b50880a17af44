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
import { watchStorage } from './authStorage';
import {
  CLIENT_ADDRESS_HEADER,
  createAttemptLimiter,
  createRateLimitStore,
  createSignInLimits,
  SIGN_IN_RULES,
  UNKNOWN_ADDRESS,
} from './authLimits';
import type { ServerSettings } from './context';
import { DEFAULT_AUTH_RATE_LIMIT, ownOrigins } from './settings';

export const AUTH_BASE_PATH = '/api/auth';
/** The app's own link scheme; native clients send it as their origin. */
export const APP_ORIGIN = 'qindo://';

const SIGN_IN_PATHS = new Set(['/sign-in/username', '/sign-in/email']);
const SIGN_UP_PATH = '/sign-up/email';
/** Sign-ups per user name in a quarter of an hour. */
export const NAME_ATTEMPTS = { max: 10, windowMs: 15 * 60 * 1000 };
export const TOO_MANY_ATTEMPTS_MESSAGE = 'Too many attempts. Please wait a few minutes and try again.';

/** The user name (or e-mail) a sign-up is about, folded the way better-auth stores it. */
function signUpName(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const record = body as Record<string, unknown>;
  const name = record.username ?? record.email;
  return typeof name === 'string' ? `${SIGN_UP_PATH}|${name.trim().toLowerCase()}` : null;
}

/**
 * The account a sign-in is about, the same whichever path names it (user name or e-mail), so both
 * paths share one budget. A name no account has is counted as given.
 */
function createAccountKeys(authDb: Database.Database) {
  let byUsername: Database.Statement | null = null;
  let byEmail: Database.Statement | null = null;
  return (path: string, body: unknown): string | null => {
    if (typeof body !== 'object' || body === null) return null;
    const record = body as Record<string, unknown>;
    const byName = path === '/sign-in/username';
    const given = byName ? record.username : record.email;
    if (typeof given !== 'string') return null;
    const text = given.trim().toLowerCase();
    // Prepared on first use: better-auth's tables are made after the options.
    byUsername ??= authDb.prepare('SELECT id FROM user WHERE username = ?');
    byEmail ??= authDb.prepare('SELECT id FROM user WHERE email = ?');
    const row = (byName ? byUsername : byEmail).get(text) as { id: string } | undefined;
    return row ? `user:${row.id}` : `${byName ? 'username' : 'email'}:${text}`;
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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
  const signUps = createAttemptLimiter(NAME_ATTEMPTS);
  const signIns = createSignInLimits({ ...SIGN_IN_RULES, ...settings.signInRules });
  const accountOf = createAccountKeys(authDb);
  const tooMany = () => new APIError('TOO_MANY_REQUESTS', { message: TOO_MANY_ATTEMPTS_MESSAGE });
  const addressOf = (headers: Headers | undefined) => headers?.get(CLIENT_ADDRESS_HEADER) ?? UNKNOWN_ADDRESS;

  const before = createAuthMiddleware(async (ctx) => {
    checkAuthInput(ctx.path, ctx.body);
    if (ctx.path === SIGN_UP_PATH) {
      const name = signUpName(ctx.body);
      if (!name) return;
      if (signUps.isBlocked(name)) throw tooMany();
      signUps.record(name);
      return;
    }
    if (!SIGN_IN_PATHS.has(ctx.path)) return;
    const account = accountOf(ctx.path, ctx.body);
    if (!account) return;
    const address = addressOf(ctx.headers);
    const decision = signIns.decide(account, address);
    if (decision.refused) throw tooMany();
    // Counted as failed until it is known not to be, so parallel guesses cannot all pass the check.
    signIns.failed(account, address);
    if (decision.delayMs > 0) await sleep(decision.delayMs);
  });

  const after = createAuthMiddleware(async (ctx) => {
    if (!SIGN_IN_PATHS.has(ctx.path)) return;
    const account = accountOf(ctx.path, ctx.body);
    if (!account) return;
    const status = (ctx.context.returned as { statusCode?: number } | undefined)?.statusCode;
    if (status === 401) return;
    signIns.withdraw(account, addressOf(ctx.headers));
    if (status === undefined) signIns.succeeded(account, addressOf(ctx.headers));
  });

  // Password hashing runs on libuv's small thread pool, which also reads every file the server
  // sends; one hash at a time leaves the other threads to posters and segments.
  const hashing = createTaskLimit(1);

  const addressRule = { window: 60, max: settings.authRateLimit ?? DEFAULT_AUTH_RATE_LIMIT };
  return {
    appName: 'Qindo',
    database: {
      db: new Kysely<unknown>({ dialect: new SqliteDialect({ database: watchStorage(authDb) }) }),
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
    // The web build is served by this server from its public address (read per request: with an
    // ephemeral port it is known only once listening).
    trustedOrigins: () => [
      APP_ORIGIN,
      ...(settings.trustedOrigins ?? []),
      ...ownOrigins(settings.publicBaseUrl),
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

/**
 * Whether a path below the base path is one of the service's endpoints. Only those reach it: every
 * request it sees makes a limiter entry, and made-up paths must not crowd out the ones that limit.
 */
export function createAuthPathCheck(auth: Auth): (path: string) => boolean {
  const patterns = Object.values(auth.api as Record<string, { path?: unknown }>).flatMap(({ path }) =>
    typeof path === 'string'
      ? [new RegExp(`^${path.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/:[^/]+/g, '[^/]+')}$`)]
      : [],
  );
  return (path) => patterns.some((pattern) => pattern.test(path));
}

/**
 * Removes users that have no credential and never had a session: what a crash between the user row
 * and its credential leaves (the service writes without transactions), whose name and e-mail could
 * otherwise never be used again. Run at start, before any sign-up of this process.
 */
export function removeHalfMadeUsers(authDb: Database.Database): number {
  return authDb
    .prepare(
      'DELETE FROM user WHERE id NOT IN (SELECT userId FROM account) AND id NOT IN (SELECT userId FROM session)',
    )
    .run().changes;
}

/** Creates or updates better-auth's own tables. */
export async function migrateAuth(options: BetterAuthOptions): Promise<void> {
  const { runMigrations } = await getMigrations(options);
  await runMigrations();
}
