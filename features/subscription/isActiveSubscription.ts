import type { Subscription } from '../../api/types';

/** The server decides the status; expiry and plan do not enter the test. */
export function isActiveSubscription(subscription: Subscription | null | undefined): boolean {
  return subscription?.status === 'active';
}
