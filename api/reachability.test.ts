import { ApiError } from './client';
import { cannotReachServer } from './reachability';

const unreachable = new ApiError('network', 0, 'Could not reach the server');
const refused = new ApiError('status', 503, 'Service Unavailable');

describe('whether a screen says it is offline', () => {
  test.each([
    // name, queries, device online, offline view
    ['answered, device offline', [{ data: [], failureReason: null }], false, false],
    ['no answer yet, device offline', [{ data: undefined, failureReason: null }], false, true],
    ['first try did not reach the server', [{ data: undefined, failureReason: unreachable }], true, true],
    ['the server answered with an error', [{ data: undefined, failureReason: refused }], true, false],
    ['still waiting, link up', [{ data: undefined, failureReason: null }], true, false],
    [
      'one of two without an answer that could not come',
      [
        { data: [], failureReason: null },
        { data: undefined, failureReason: unreachable },
      ],
      true,
      true,
    ],
    ['an answer kept while a refetch fails', [{ data: [], failureReason: unreachable }], true, false],
  ])('%s', (_name, queries, online, expected) => {
    expect(cannotReachServer(queries, online)).toBe(expected);
  });
});
