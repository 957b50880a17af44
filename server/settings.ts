// Server settings: environment variables with in-code overrides (tests, the e2e harness).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { ServerSettings } from './context';

export const REPO_ROOT = path.resolve(__dirname, '..');

const HOUR_MS = 60 * 60 * 1000;
export const DEFAULT_DOWNLOAD_TICKET_TTL_MS = 48 * HOUR_MS;
export const DEFAULT_STREAM_TICKET_TTL_MS = 4 * HOUR_MS;
export const DEFAULT_AUTH_RATE_LIMIT = 30;
export const DEFAULT_RECEIPT_IDLE_MS = 10_000;
export const DEFAULT_RECEIPT_RESERVE_MB = 64;

type Env = Record<string, string | undefined>;

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * The origins this server is reached at, from its configured public address (never from a request's
 * Host header, which the client writes). On loopback each spelling of it is the same server.
 */
export function ownOrigins(publicBaseUrl: string): string[] {
  let url: URL;
  try {
    url = new URL(publicBaseUrl);
  } catch {
    return [];
  }
  if (!LOOPBACK_NAMES.includes(url.hostname)) return [url.origin];
  return LOOPBACK_NAMES.map((name) => {
    const alias = new URL(url.origin);
    alias.hostname = name;
    return alias.origin;
  });
}

function readInteger(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be an integer of at least ${min}, got "${raw}"`);
  }
  return value;
}

function readText(env: Env, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

/**
 * The development secret is made once and kept beside the database, so sessions survive restarts
 * without any secret living in the code. An in-memory database gets a fresh secret per run.
 */
export function resolveAuthSecret(dataDir: string, dbPath: string): string {
  if (dbPath === ':memory:') return randomBytes(32).toString('hex');
  const file = path.join(dataDir, 'auth-secret');
  try {
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (stored.length >= 32) return stored;
  } catch {
    // not made yet
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('hex');
  try {
    fs.writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch {
    // another process made it first; use theirs
    return fs.readFileSync(file, 'utf8').trim();
  }
}

export function loadSettings(
  overrides: Partial<ServerSettings> = {},
  env: Env = process.env,
): ServerSettings {
  const host = overrides.host ?? readText(env, 'QINDO_HOST') ?? '127.0.0.1';
  const port = overrides.port ?? readInteger(env, 'QINDO_PORT', 8080, 0);
  const dataDir = path.resolve(
    overrides.dataDir ?? readText(env, 'QINDO_DATA_DIR') ?? path.join(REPO_ROOT, '.data'),
  );
  const dbSetting = overrides.dbPath ?? readText(env, 'QINDO_DB_PATH') ?? path.join(dataDir, 'qindo.db');
  const dbPath = dbSetting === ':memory:' ? dbSetting : path.resolve(dbSetting);
  const webSetting =
    overrides.webDir !== undefined ? overrides.webDir : (env.QINDO_WEB_DIR ?? path.join(REPO_ROOT, 'dist'));
  const webDir = webSetting === null || webSetting.trim() === '' ? null : path.resolve(webSetting);
  const urlHost = host.includes(':') ? `[${host}]` : host;
  const publicBaseUrl = (
    overrides.publicBaseUrl ??
    readText(env, 'QINDO_PUBLIC_URL') ??
    `http://${urlHost}:${port}`
  ).replace(/\/+$/, '');

  return {
    host,
    port,
    dataDir,
    dbPath,
    mediaDir: path.resolve(
      overrides.mediaDir ?? readText(env, 'QINDO_MEDIA_DIR') ?? path.join(dataDir, 'media'),
    ),
    receiptsDir: path.resolve(
      overrides.receiptsDir ?? readText(env, 'QINDO_RECEIPTS_DIR') ?? path.join(dataDir, 'receipts'),
    ),
    webDir,
    authSecret:
      overrides.authSecret ?? readText(env, 'QINDO_AUTH_SECRET') ?? resolveAuthSecret(dataDir, dbPath),
    publicBaseUrl,
    downloadLimit: overrides.downloadLimit ?? readInteger(env, 'QINDO_DOWNLOAD_LIMIT', 3, 0),
    downloadTicketTtlMs:
      overrides.downloadTicketTtlMs ??
      readInteger(env, 'QINDO_DOWNLOAD_TICKET_TTL_MS', DEFAULT_DOWNLOAD_TICKET_TTL_MS, 1),
    streamTicketTtlMs:
      overrides.streamTicketTtlMs ??
      readInteger(env, 'QINDO_STREAM_TICKET_TTL_MS', DEFAULT_STREAM_TICKET_TTL_MS, 1),
    controlToken:
      overrides.controlToken !== undefined
        ? overrides.controlToken
        : (readText(env, 'QINDO_CONTROL_TOKEN') ?? null),
    authRateLimit:
      overrides.authRateLimit ?? readInteger(env, 'QINDO_AUTH_RATE_LIMIT', DEFAULT_AUTH_RATE_LIMIT, 1),
    receiptIdleMs:
      overrides.receiptIdleMs ?? readInteger(env, 'QINDO_RECEIPT_IDLE_MS', DEFAULT_RECEIPT_IDLE_MS, 1),
    receiptReserveBytes:
      overrides.receiptReserveBytes ??
      readInteger(env, 'QINDO_RECEIPT_RESERVE_MB', DEFAULT_RECEIPT_RESERVE_MB, 0) * 1024 * 1024,
    trustedOrigins:
      overrides.trustedOrigins ??
      (readText(env, 'QINDO_TRUSTED_ORIGINS') ?? '')
        .split(',')
        .map((origin) => origin.trim())
        .filter(Boolean),
  };
}
