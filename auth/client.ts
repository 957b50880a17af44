import { expoClient } from '@better-auth/expo/client';
import { inferAdditionalFields, usernameClient } from 'better-auth/client/plugins';
import { createAuthClient } from 'better-auth/react';
import * as SecureStore from 'expo-secure-store';
import { useEffect, useState } from 'react';

import { API_BASE_URL } from '../config';

/** The app's link scheme, which the server trusts as the phone's origin. */
export const APP_SCHEME = 'qindo';

/** The one session of the app: kept in the secure store under the "qindo" prefix, so it survives restarts. */
export const authClient = createAuthClient({
  baseURL: API_BASE_URL,
  // Looked up per request rather than once at creation, so a fetch installed later (tests) is used.
  fetchOptions: { customFetchImpl: (input, init) => fetch(input, init) },
  plugins: [
    expoClient({ scheme: APP_SCHEME, storagePrefix: 'qindo', storage: SecureStore }),
    usernameClient(),
    // Sign-up may carry a referral code; the service keeps it as a user field.
    inferAdditionalFields({ user: { referralCode: { type: 'string', required: false } } }),
  ],
});

/** Session data (absent when signed out) with `isPending` while the stored session is being checked. */
export const useSession = authClient.useSession;

// Set once the first session check at start has answered; shared by every screen that waits on it.
const firstCheck = { done: false };

/**
 * True only while the stored session is checked at start. The library raises its own pending flag again
 * whenever it re-reads a missing session (window focus, coming online, a sign-in), which must not tear
 * down what is already shown.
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
 * Starts the stored session's check now. The library would ask once the first screen subscribes,
 * after the root's first commit: on a slow phone a few hundred milliseconds in which the tab shell
 * waits. The session stays subscribed for the run, as the root keeps it anyway.
 */
export function startSessionCheck(): void {
  if (checkStarted) return;
  checkStarted = true;
  authClient.$store.atoms.session.listen(() => undefined);
}

export type AuthSession = typeof authClient.$Infer.Session;

/** The session cookie as one text, "" without a session; read for every API request. */
export function getAuthCookie(): Promise<string> {
  return authClient.getCookie();
}
