import { extractErrorMessage } from '../api/errors';

export type WatchView =
  | { kind: 'spinner' }
  | { kind: 'redirect'; href: '/login' | '/plans' }
  | { kind: 'error'; message: string }
  | { kind: 'player' };

export interface WatchGateInput {
  /** Playing a download: no session, subscription or grant is needed. */
  offline: boolean;
  sessionPending: boolean;
  signedIn: boolean;
  subscriptionLoading: boolean;
  isSubscribed: boolean;
  /** No grant has arrived yet and the first one is being fetched. */
  grantPending: boolean;
  /** The last fetch of the grant failed (also a renewal while a grant is known). */
  grantFailed: boolean;
  grantError: unknown;
  hasSource: boolean;
}

/** What the watch page shows, the first rule that holds. */
export function decideWatchView(input: WatchGateInput): WatchView {
  if (!input.offline) {
    if (input.sessionPending || input.subscriptionLoading) return { kind: 'spinner' };
    if (!input.signedIn) return { kind: 'redirect', href: '/login' };
    if (!input.isSubscribed) return { kind: 'redirect', href: '/plans' };
    if (input.grantPending) return { kind: 'spinner' };
    if (input.grantFailed) {
      const message = input.grantError == null ? 'Unknown error' : extractErrorMessage(input.grantError);
      return { kind: 'error', message };
    }
  }
  return input.hasSource ? { kind: 'player' } : { kind: 'spinner' };
}
