import type { QueryClient } from '@tanstack/react-query';

import { client } from '../../api/client';
import { orderKeys, subscriptionKeys } from '../../api/subscriptions';
import { streamMasterKeys, streamTicketKeys } from '../../api/stream';
import { watchHistoryKeys } from '../../api/watch';
import { appOriginHeaders } from '../../platform/appOrigin';
import { forgetKeptView } from '../../platform/keptView';
import { APP_SCHEME, authClient, sessionStore } from './client';

/** Answers that belong to the signed-in user: removed on sign-out, never shown to the next session. */
export const SESSION_BOUND_KEYS = [
  watchHistoryKeys.all,
  subscriptionKeys.all,
  orderKeys.all,
  streamTicketKeys.all,
  streamMasterKeys.all,
] as const;

const SIGN_OUT_PATH = '/api/auth/sign-out';

/**
 * Asks the server to end the session; true once it has. The auth client's own sign-out cannot be
 * asked first: on a phone it forgets the stored session before the request is sent, whatever the
 * server then answers.
 */
async function endSessionOnServer(): Promise<boolean> {
  try {
    const response = await client.send(SIGN_OUT_PATH, {
      method: 'POST',
      body: {},
      headers: appOriginHeaders(APP_SCHEME),
    });
    return response.ok;
  } catch {
    return false;
  }
}

/**
 * Signs out: the server ends the session first, then the device forgets it and waits until it reads
 * as signed out (so that screens switch their user queries off before anything is fetched again),
 * removes the user's answers and the kept Home, and marks everything else stale.
 * A sign-out the server did not take keeps the session, its stored cookie and the cache as they
 * are, and gives false for the caller to say so.
 */
export async function signOutAndForget(queryClient: QueryClient): Promise<boolean> {
  if (!(await endSessionOnServer())) return false;
  // The session is over: the client's sign-out now only clears what the device keeps of it (its
  // request finds nothing left to end on the server).
  await authClient.signOut().catch(() => undefined);
  await sessionStore
    .get()
    .refetch()
    .catch(() => undefined);
  forgetKeptView();
  for (const queryKey of SESSION_BOUND_KEYS) {
    await queryClient.cancelQueries({ queryKey });
    queryClient.removeQueries({ queryKey });
  }
  await queryClient.invalidateQueries();
  return true;
}
