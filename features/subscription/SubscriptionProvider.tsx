import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { useSubscription } from '../../api/subscriptions';
import type { Subscription } from '../../api/types';
import { useSession } from '../auth/client';
import { isActiveSubscription } from './isActiveSubscription';

export interface SubscriptionState {
  subscription: Subscription | null;
  /** The first fetch is under way and nothing has arrived; false while signed out. */
  isLoading: boolean;
  isSubscribed: boolean;
  /** The state could not be read and none is known (a failure is not "no subscription"). */
  isError: boolean;
  refetch(): void;
}

const SubscriptionContext = createContext<SubscriptionState | null>(null);

/** Whether the signed-in user may stream and download; asks the server only while a user is signed in. */
export function SubscriptionProvider({ children }: { children: ReactNode }) {
  const { data: session } = useSession();
  const signedIn = !!session;
  const query = useSubscription({ enabled: signedIn });
  const subscription = query.data ?? null;
  const isLoading = signedIn && query.isLoading;
  // A failed refetch keeps the last known record; only a failure with nothing known is shown.
  const isError = signedIn && query.isError && query.data === undefined;
  const { refetch } = query;

  const state = useMemo<SubscriptionState>(
    () => ({
      subscription,
      isLoading,
      isSubscribed: isActiveSubscription(subscription),
      isError,
      refetch: () => {
        refetch().catch(() => undefined);
      },
    }),
    [subscription, isLoading, isError, refetch],
  );

  return <SubscriptionContext.Provider value={state}>{children}</SubscriptionContext.Provider>;
}

export function useSubscriptionContext(): SubscriptionState {
  const state = useContext(SubscriptionContext);
  if (!state) throw new Error('useSubscriptionContext must be used within SubscriptionProvider');
  return state;
}
