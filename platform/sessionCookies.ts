// The session as a phone keeps it: the auth cookies and the last session answer in the secure store,
// under the keys and in the format earlier versions of the app used ("qindo_cookie" holds
// `{ name: { value, expires } }`, "qindo_session_data" the answer), so a session survives an update
// either way. Variant: sessionCookies.web.ts, where the browser keeps the cookies itself.
import * as SecureStore from 'expo-secure-store';

import type { SessionCookies } from './sessionCookies.types';

const COOKIE_KEY = 'qindo_cookie';
const SESSION_KEY = 'qindo_session_data';
/** The service's cookies; others a response may set are not kept. */
const AUTH_COOKIE_PREFIX = 'better-auth';
const SECURE_PREFIX = '__Secure-';

type StoredCookies = Record<string, { value: string; expires: string | null }>;

function parseStored(text: string | null): StoredCookies {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as StoredCookies) : {};
  } catch {
    return {};
  }
}

/** The cookies of a Set-Cookie header as fetch joins them (", " between cookies, also inside Expires). */
export function parseSetCookie(header: string): Map<string, Record<string, string>> {
  const cookies = new Map<string, Record<string, string>>();
  for (const part of header.split(/,(?=\s*[^;,=\s]+=)/)) {
    const [pair, ...attributes] = part.split(';');
    const eq = pair.indexOf('=');
    if (eq <= 0) continue;
    const cookie: Record<string, string> = { value: pair.slice(eq + 1).trim() };
    for (const attribute of attributes) {
      const [name, ...rest] = attribute.split('=');
      if (name.trim()) cookie[name.trim().toLowerCase()] = rest.join('=').trim();
    }
    cookies.set(pair.slice(0, eq).trim(), cookie);
  }
  return cookies;
}

/** The stored cookies with a Set-Cookie header applied: expired and zero-age ones go. */
export function applySetCookie(stored: StoredCookies, header: string, now = Date.now()): StoredCookies {
  const next = { ...stored };
  parseSetCookie(header).forEach((cookie, name) => {
    const maxAge = cookie['max-age'];
    if (maxAge !== undefined && Number(maxAge) <= 0) {
      delete next[name];
      return;
    }
    const expires = maxAge
      ? new Date(now + Number(maxAge) * 1000)
      : cookie.expires
        ? new Date(cookie.expires)
        : null;
    if (expires && expires.getTime() <= now) delete next[name];
    else next[name] = { value: cookie.value, expires: expires ? expires.toISOString() : null };
  });
  return next;
}

/** The Cookie header text of the stored cookies that have not expired. */
export function cookieText(stored: StoredCookies, now = Date.now()): string {
  return Object.entries(stored)
    .filter(([, cookie]) => !cookie.expires || new Date(cookie.expires).getTime() >= now)
    .map(([name, cookie]) => `${name}=${cookie.value}`)
    .join('; ');
}

const isSessionCookie = (name: string) => name.includes('session_token') || name.includes('session_data');

function sessionCookieChanged(before: StoredCookies, after: StoredCookies): boolean {
  const names = [...Object.keys(before), ...Object.keys(after)].filter(isSessionCookie);
  return names.some((name) => before[name]?.value !== after[name]?.value);
}

// Writes one after another: two answers arriving together must not drop each other's cookies.
let queue: Promise<unknown> = Promise.resolve();
function serially<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

export const sessionCookies: SessionCookies = {
  async cookieText() {
    return cookieText(parseStored(await SecureStore.getItemAsync(COOKIE_KEY)));
  },

  takeSetCookie(header) {
    const names = [...parseSetCookie(header).keys()];
    const ours = names.some((name) => name.replace(SECURE_PREFIX, '').startsWith(AUTH_COOKIE_PREFIX));
    if (!ours) return Promise.resolve(false);
    return serially(async () => {
      const before = parseStored(await SecureStore.getItemAsync(COOKIE_KEY));
      const after = applySetCookie(before, header);
      await SecureStore.setItemAsync(COOKIE_KEY, JSON.stringify(after));
      return sessionCookieChanged(before, after);
    });
  },

  async readKeptSession() {
    return SecureStore.getItemAsync(SESSION_KEY);
  },

  keepSession(text) {
    return serially(() => SecureStore.setItemAsync(SESSION_KEY, text));
  },

  forget() {
    return serially(async () => {
      await SecureStore.setItemAsync(COOKIE_KEY, '{}');
      await SecureStore.setItemAsync(SESSION_KEY, '{}');
    });
  },
};
