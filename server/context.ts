// Shared contract between the server's modules: settings, the database handle,
// catalogue lookups, session/subscription checks and the fault switches.
import type Database from 'better-sqlite3';
import type { MiddlewareHandler } from 'hono';

import type { SignInRules } from './authLimits';

export interface ServerSettings {
  host: string; // 127.0.0.1 unless told otherwise
  port: number; // 8080 by default, 0 = ephemeral
  dataDir: string; // .data by default
  dbPath: string; // file under dataDir, or ':memory:'
  mediaDir: string; // generated HLS and posters, cached across runs
  receiptsDir: string;
  webDir: string | null; // exported web build served at "/" (dist/), null = none
  authSecret: string;
  publicBaseUrl: string; // the address clients use, e.g. http://127.0.0.1:8080
  downloadLimit: number; // downloads per subscription period, 3 by default
  downloadTicketTtlMs: number; // 48 h by default
  streamTicketTtlMs: number; // a few hours by default
  controlToken: string | null; // token of the loopback-only fault control route
  trustedOrigins?: string[]; // origins trusted by sign-in besides "qindo://" and the server's own
  authRateLimit?: number; // sign-in (and, apart, sign-up) attempts per minute per client address, 30 by default
  signInRules?: Partial<SignInRules>; // the sign-in failure limits (tests shorten the delays)
  receiptIdleMs?: number; // a receipt upload that sends nothing for this long is cut, 10 s by default
  receiptReserveBytes?: number; // free space receipt uploads leave to everything else, 64 MB by default
}

export interface SessionUser {
  id: string;
  name: string;
  email: string;
  username?: string | null;
}

/** Hono env used by every route module. */
export interface AppEnv {
  Variables: { user: SessionUser | null };
}

/** What requireUser and requireSubscription add: behind them a handler's `c.var.user` is never null. */
export interface SignedInEnv {
  Variables: { user: SessionUser };
}

export interface CatalogueEpisode {
  id: string;
  seasonId: string;
  showId: string;
  title: string;
  episodeNumber: number | null;
  durationSeconds: number | null;
  posterKey: string | null;
}

export interface CatalogueSeason {
  id: string;
  showId: string;
  seasonNumber: number;
  title: string | null;
  episodes: CatalogueEpisode[]; // in episode order
}

export interface CatalogueMovie {
  id: string;
  title: string;
  durationSeconds: number | null;
  posterKey: string | null;
}

export interface CatalogueReader {
  getMovie(id: string): CatalogueMovie | null;
  getEpisode(id: string): CatalogueEpisode | null;
  getSeason(id: string): CatalogueSeason | null;
  /** "movie" | "episode" for a playable content id, null when unknown. */
  contentTypeOf(id: string): 'movie' | 'episode' | null;
}

export interface ActiveSubscriptionInfo {
  id: string;
  userId: string;
  startsAt: string; // ISO
  expiresAt: string; // ISO
}

export interface AccessChecks {
  /** Sets c.var.user from the session cookie; 401 { message } without a session. */
  requireUser: MiddlewareHandler<SignedInEnv>;
  /** requireUser, then 403 { message } without an active subscription. */
  requireSubscription: MiddlewareHandler<SignedInEnv>;
  getActiveSubscription(userId: string): ActiveSubscriptionInfo | null;
}

export interface ServerContext {
  settings: ServerSettings;
  db: Database.Database;
  catalogue: CatalogueReader;
  access: AccessChecks;
}
