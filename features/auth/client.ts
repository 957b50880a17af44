import { useEffect, useState, useSyncExternalStore } from 'react';

import { API_BASE_URL } from '../../config';
import { onForeground } from '../../platform/appState';
import { appOriginHeaders } from '../../platform/appOrigin';
import { prepareSessionCookie } from '../../platform/httpCookie';
import { network } from '../../platform/network';
import { broadcastSignOut, onOtherTabSession } from '../../platform/sessionBroadcast';
import { sessionCookies } from '../../platform/sessionCookies';
import type { SignUpBody } from './signInForm';
import { createSessionStore, type AuthError, type SessionAnswer, type SessionState } from './sessionStore';

export type { AuthError } from './sessionStore';

/** The app's link scheme, which the server trusts as the phone's origin. */
export const APP_SCHEME = 'qindo';

const AUTH_PATH = '/api/auth';

export interface AuthUser {
  id: string;
  name: string;
  email: string;
  emailVerified: boolean;
  image?: string | null;
  createdAt: Date;
  updatedAt: Date;
  username?: string | null;
  displayUsername?: string | null;
  /** Sign-up may carry a referral code; the service keeps it as a user field. */
  referralCode?: string | null;
}

export interface AuthSession {
  user: AuthUser;
  session: { id: string; userId: string; token: string; expiresAt: Date; createdAt: Date; updatedAt: Date };
}

export type AuthResult<T> = { data: T; error: null } | { data: null; error: AuthError };

const ISO_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,7})?(?:Z|[+-]\d{2}:\d{2})$/;

/** JSON with its ISO dates as Date objects, as the session's fields are typed; null for no body. */
export function parseAuthJson(text: string): unknown {
  if (text.trim() === '') return null;
  return JSON.parse(text, (_key, value: unknown) =>
    typeof value === 'string' && ISO_DATE.test(value) ? new Date(value) : value,
  );
}

/**
 * One request to the auth service. A phone sends the stored cookies and its app origin, and keeps the
 * service's new cookies; a browser sends and keeps its own. Throws when no answer came.
 */
async function authRequest<T>(
  path: string,
  init: { method: 'GET' | 'POST'; body?: unknown; signal?: AbortSignal },
): Promise<AuthResult<T>> {
  const headers = new Headers(appOriginHeaders(APP_SCHEME));
  const credentials = await prepareSessionCookie(headers, sessionCookies.cookieText);
  if (init.body !== undefined) headers.set('Content-Type', 'application/json');
  // The global fetch is looked up per request, so a fetch installed later (tests) is used.
  const response = await fetch(`${API_BASE_URL}${AUTH_PATH}${path}`, {
    method: init.method,
    headers,
    credentials,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
    signal: init.signal,
  });
  const text = await response.text();
  let body: unknown = null;
  try {
    body = parseAuthJson(text);
  } catch {
    body = null;
  }
  if (!response.ok) {
    const said = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    return { data: null, error: { ...said, status: response.status, statusText: response.statusText } };
  }
  const setCookie = response.headers.get('set-cookie');
  if (setCookie && (await sessionCookies.takeSetCookie(setCookie))) sessionStore.changed();
  return { data: body as T, error: null };
}

function sessionOf(data: unknown): AuthSession | null {
  const session = data as { user?: unknown; session?: unknown } | null;
  return session && (session.user || session.session) ? (session as AuthSession) : null;
}

async function readSession(signal?: AbortSignal): Promise<SessionAnswer<AuthSession>> {
  let answer = await authRequest<AuthSession & { needsRefresh?: boolean }>('/get-session', {
    method: 'GET',
    signal,
  });
  // The service may ask for the session's refresh to be a request of its own.
  if (answer.data?.needsRefresh)
    answer = await authRequest('/get-session', { method: 'POST', body: {}, signal });
  if (answer.error) return answer;
  // Kept for a start without a link (a browser keeps nothing).
  await sessionCookies.keepSession(JSON.stringify(answer.data)).catch(() => undefined);
  return { data: sessionOf(answer.data), error: null };
}

async function restoreKeptSession(): Promise<AuthSession | null> {
  const text = await sessionCookies.readKeptSession();
  const kept = text ? sessionOf(parseAuthJson(text)) : null;
  const expiresAt = kept?.session?.expiresAt;
  const valid = !!kept?.user?.id && !!kept.session?.id && expiresAt instanceof Date;
  return valid && expiresAt.getTime() > Date.now() ? kept : null;
}

let online = true;

/** The one session of the app; on a phone its cookies are kept in the secure store, so it survives restarts. */
export const sessionStore = createSessionStore<AuthSession>({
  read: readSession,
  restoreKept: restoreKeptSession,
  isOnline: () => online,
  watch({ foreground, online: cameOnline, otherTab }) {
    const stops = [
      onForeground(foreground),
      network.subscribe((state) => {
        const now = state.connected !== false;
        if (now && !online) {
          online = true;
          cameOnline();
        }
        online = now;
      }),
      onOtherTabSession(otherTab),
    ];
    return () => stops.forEach((stop) => stop());
  },
});

async function signedChange<T>(path: string, body: unknown): Promise<AuthResult<T>> {
  const result = await authRequest<T>(path, { method: 'POST', body });
  if (!result.error) sessionStore.changed();
  return result;
}

/** The service's endpoints the app uses, answering `{ data, error }` as the screens expect. */
export const authClient = {
  signUp: {
    email: (body: SignUpBody) =>
      signedChange<{ token: string | null; user: AuthUser }>('/sign-up/email', body),
  },
  signIn: {
    username: (body: { username: string; password: string; rememberMe?: boolean }) =>
      signedChange<{ token: string; user: AuthUser }>('/sign-in/username', body),
  },
  /** Forgets the device's session first (as the phone always did), then asks the server to end it. */
  async signOut(): Promise<AuthResult<{ success: boolean }>> {
    await sessionCookies.forget();
    sessionStore.signedOut();
    const result = await signedChange<{ success: boolean }>('/sign-out', {});
    if (!result.error) broadcastSignOut();
    return result;
  },
  async getSession(): Promise<AuthResult<AuthSession | null>> {
    const answer = await readSession();
    return answer.error ? answer : { data: answer.data, error: null };
  },
};

/** Session data (absent when signed out) with `isPending` while the stored session is being checked. */
export function useSession(): SessionState<AuthSession> {
  return useSyncExternalStore(sessionStore.listen, sessionStore.get, sessionStore.get);
}

// Set once the first session check at start has answered; shared by every screen that waits on it.
const firstCheck = { done: false };

/**
 * True only while the stored session is checked at start. The store raises its pending flag again
 * whenever it re-reads a missing session (coming to the front, coming online, a sign-in), which must
 * not tear down what is already shown.
 */
export function useSessionPending(): boolean {
  const { isPending } = useSession();
  const [answered, setAnswered] = useState(() => firstCheck.done);
  if (!isPending && !answered) setAnswered(true);
  useEffect(() => {
    if (!isPending) firstCheck.done = true;
  }, [isPending]);
  return isPending && !answered;
}

let checkStarted = false;

/**
 * Starts the stored session's check now. The store would ask once the first screen subscribes,
 * after the root's first commit: on a slow phone a few hundred milliseconds in which the tab shell
 * waits. The session stays subscribed for the run, as the root keeps it anyway.
 */
export function startSessionCheck(): void {
  if (checkStarted) return;
  checkStarted = true;
  sessionStore.listen(() => undefined);
}

/** The session cookie as one text, "" without a session; read for every API request. */
export function getAuthCookie(): Promise<string> {
  return sessionCookies.cookieText();
}
