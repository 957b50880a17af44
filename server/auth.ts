// The authentication service: better-auth with e-mail + password, user names and the Expo plugin,
// stored in the same SQLite database as everything else.
import { expo } from '@better-auth/expo';
import type Database from 'better-sqlite3';
import { betterAuth, type BetterAuthOptions } from 'better-auth';
import { APIError, createAuthMiddleware } from 'better-auth/api';
import { getMigrations } from 'better-auth/db/migration';
import { username } from 'better-auth/plugins';

import type { ServerSettings } from './context';

export const AUTH_BASE_PATH = '/api/auth';
/** The app's own link scheme; native clients send it as their origin. */
export const APP_ORIGIN = 'qindo://';

export const MAX_REFERRAL_CODE_LENGTH = 100;

/** better-auth turns any JSON value into the text column; only a bounded text is a referral code. */
const checkReferralCode = createAuthMiddleware(async (ctx) => {
  if (ctx.path !== '/sign-up/email' && ctx.path !== '/update-user') return;
  const code: unknown = (ctx.body as Record<string, unknown> | undefined)?.referralCode;
  if (code === undefined || code === null) return;
  if (typeof code !== 'string' || code.length > MAX_REFERRAL_CODE_LENGTH) {
    throw new APIError('BAD_REQUEST', {
      message: `referralCode must be a text of at most ${MAX_REFERRAL_CODE_LENGTH} characters`,
    });
  }
});

function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export function createAuthOptions(settings: ServerSettings, db: Database.Database) {
  return {
    appName: 'Qindo',
    database: db,
    secret: settings.authSecret,
    baseURL: settings.publicBaseUrl,
    basePath: AUTH_BASE_PATH,
    emailAndPassword: { enabled: true, minPasswordLength: 8 },
    user: {
      additionalFields: {
        referralCode: { type: 'string', required: false, input: true },
      },
    },
    plugins: [username(), expo()],
    hooks: { before: checkReferralCode },
    // The web build is served by this server, so its own origin (however it was reached, e.g. an
    // ephemeral port in the browser tests) is trusted alongside the configured public address.
    trustedOrigins: (request?: Request) => [
      APP_ORIGIN,
      ...(settings.trustedOrigins ?? []),
      originOf(settings.publicBaseUrl),
      originOf(request?.url),
    ],
    // better-auth skips its origin check under NODE_ENV=test; keep it, so tests see what a phone sees.
    advanced: { disableOriginCheck: false },
    telemetry: { enabled: false },
    // Refusals (wrong password, foreign origin) are answers, not server faults; keep the log quiet.
    logger: { level: 'error' as const, disabled: process.env.NODE_ENV === 'test' },
  } satisfies BetterAuthOptions;
}

export function createAuth(settings: ServerSettings, db: Database.Database) {
  const options = createAuthOptions(settings, db);
  return { auth: betterAuth(options), options };
}

export type Auth = ReturnType<typeof createAuth>['auth'];

/** Creates or updates better-auth's own tables. */
export async function migrateAuth(options: BetterAuthOptions): Promise<void> {
  const { runMigrations } = await getMigrations(options);
  await runMigrations();
}
