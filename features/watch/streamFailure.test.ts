import { ApiError } from '../../api/client';
import { FRESH_STREAM, nextFailureAction, probeOfFailure } from './streamFailure';

describe('stream failures', () => {
  test.each([
    [FRESH_STREAM, 'refused', 'renew'],
    [{ renewed: true, fellBack: false }, 'refused', 'fail'],
    [FRESH_STREAM, 'playable', 'fallBack'],
    [{ renewed: true, fellBack: false }, 'playable', 'fallBack'],
    [{ renewed: false, fellBack: true }, 'playable', 'fail'],
    [FRESH_STREAM, 'unreachable', 'fail'],
  ] as const)('%j after a %s probe: %s', (state, probe, action) => {
    expect(nextFailureAction(state, probe)).toBe(action);
  });

  test.each([
    [new ApiError('status', 403, 'Stream ticket expired'), 'refused'],
    [new ApiError('status', 404, 'Unknown stream ticket'), 'refused'],
    [new ApiError('status', 503, 'busy'), 'unreachable'],
    [new ApiError('network', 0, 'offline'), 'unreachable'],
    [new Error('other'), 'unreachable'],
  ])('%s reads as %s', (error, probe) => {
    expect(probeOfFailure(error)).toBe(probe);
  });
});
