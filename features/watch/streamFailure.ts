// What the watch page does when its stream fails: a refused grant is replaced once by a fresh one;
// a player that could not read the playlist held inline gets the playlist's own address once; anything
// more is the error view with a retry.
import { ApiError } from '../../api/client';

/** What a fresh look at the grant's master playlist said after a failure. */
export type StreamProbe = 'refused' | 'playable' | 'unreachable';

export interface StreamFailureState {
  renewed: boolean;
  fellBack: boolean;
}

export type StreamFailureAction = 'renew' | 'fallBack' | 'fail';

export const FRESH_STREAM: StreamFailureState = { renewed: false, fellBack: false };

export function nextFailureAction(state: StreamFailureState, probe: StreamProbe): StreamFailureAction {
  if (probe === 'refused') return state.renewed ? 'fail' : 'renew';
  if (probe === 'playable') return state.fellBack ? 'fail' : 'fallBack';
  return 'fail';
}

/** A 4xx answer for the playlist means the grant is refused (expired, unknown or withdrawn). */
export function probeOfFailure(error: unknown): StreamProbe {
  return error instanceof ApiError && error.kind === 'status' && error.status >= 400 && error.status < 500
    ? 'refused'
    : 'unreachable';
}
