import { extractErrorMessage } from '../../api/errors';

export type WatchView =
  | { kind: 'spinner' }
  | { kind: 'redirect'; href: '/login' | '/plans' }
  | { kind: 'error'; message: string }
  /** A download whose files the player could not open: nothing to retry, the copy needs replacing. */
  | { kind: 'downloadUnplayable' }
  | { kind: 'player' };

/** Shown when the subscription could not be read: a failure to read is not "no plan". */
export const SUBSCRIPTION_UNREADABLE = 'Could not check your subscription';
/** Shown when the grant was refused again after a fresh one, or the player gave up. */
export const STREAM_REFUSED = 'The stream could not be played';
/** Shown for a download that another account made on this device: it is not this account's to play. */
export const DOWNLOAD_NOT_HERE = 'This download is not on this device';

export interface WatchGateInput {
  /** Playing a download: no session, subscription or grant is needed. */
  offline: boolean;
  /** The download belongs to another account of this device. */
  otherAccountsDownload?: boolean;
  sessionPending: boolean;
  signedIn: boolean;
  subscriptionLoading: boolean;
  /** The subscription could not be read and nothing is known of it. */
  subscriptionFailed: boolean;
  isSubscribed: boolean;
  /** No grant has arrived yet and the first one is being fetched. */
  grantPending: boolean;
  /** The last fetch of the grant failed (also a renewal while a grant is known). */
  grantFailed: boolean;
  grantError: unknown;
  /** The stream failed for good: refused again after one fresh grant, or the player gave up. */
  streamFailed: boolean;
  /** The player reported an error (on a download: its files could not be opened). */
  playerFailed: boolean;
  hasSource: boolean;
}

/** What the watch page shows, the first rule that holds. */
export function decideWatchView(input: WatchGateInput): WatchView {
  if (input.offline && input.otherAccountsDownload) return { kind: 'error', message: DOWNLOAD_NOT_HERE };
  if (!input.offline) {
    if (input.sessionPending || input.subscriptionLoading) return { kind: 'spinner' };
    if (!input.signedIn) return { kind: 'redirect', href: '/login' };
    if (input.subscriptionFailed) return { kind: 'error', message: SUBSCRIPTION_UNREADABLE };
    if (!input.isSubscribed) return { kind: 'redirect', href: '/plans' };
    if (input.grantPending) return { kind: 'spinner' };
    if (input.grantFailed) {
      const message = input.grantError == null ? 'Unknown error' : extractErrorMessage(input.grantError);
      return { kind: 'error', message };
    }
    if (input.streamFailed) return { kind: 'error', message: STREAM_REFUSED };
  } else if (input.playerFailed) {
    return { kind: 'downloadUnplayable' };
  }
  return input.hasSource ? { kind: 'player' } : { kind: 'spinner' };
}
