import type { QueryClient } from '@tanstack/react-query';

import { orderKeys, subscriptionKeys } from '../api/subscriptions';
import { streamMasterKeys, streamTicketKeys } from '../api/stream';
import { watchHistoryKeys } from '../api/watch';
import { forgetKeptView } from '../platform/keptView';
import { authClient } from './client';

/** Answers that belong to the signed-in user: removed on sign-out, never shown to the next session. */
export const SESSION_BOUND_KEYS = [
  watchHistoryKeys.all,
  subscriptionKeys.all,
  orderKeys.all,
  streamTicketKeys.all,
  streamMasterKeys.all,
] as const;

/**
 * Signs out, waits until the session reads as signed out (so that screens switch their user queries
 * off before anything is fetched again), removes the user's answers and the kept Home, and marks
 * everything else stale.
 * A failed sign-out keeps the session and the cache as they are; the caller shows nothing more.
 */
export async function signOutAndForget(queryClient: QueryClient): Promise<boolean> {
  try {
    const result = await authClient.signOut();
    if (result?.error) return false;
  } catch {
    return false;
  }
  await authClient.$store.atoms.session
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
