/*
 * Pins the order of the rules in decideWatchView, which turns the flags of session, subscription,
 * grant and player into one view. The streaming cases start from an input where all is well and
 * change a few flags, so a case in which two rules hold shows which one wins. Downloads have a
 * test of their own, as they pass by the streaming rules.
 */
import { ApiError } from '../../api/client';
import { decideWatchView, STREAM_REFUSED, SUBSCRIPTION_UNREADABLE, type WatchGateInput } from './gates';

/**
 * Unchanged, this input gives the player. otherAccountsDownload is optional and left out, which
 * counts as false.
 */
const streaming: WatchGateInput = {
  offline: false,
  sessionPending: false,
  signedIn: true,
  subscriptionLoading: false,
  subscriptionFailed: false,
  isSubscribed: true,
  grantPending: false,
  grantFailed: false,
  grantError: null,
  streamFailed: false,
  playerFailed: false,
  hasSource: true,
};

describe('decideWatchView', () => {
  // Pending must beat signed out, or a user whose session is still being read would be sent to the
  // login page. The empty message shows that "Unknown error" stands in for a null error only, not
  // for an error without text.
  it.each<[string, Partial<WatchGateInput>, ReturnType<typeof decideWatchView>]>([
    [
      'session still pending',
      { sessionPending: true, signedIn: false, isSubscribed: false },
      { kind: 'spinner' },
    ],
    ['subscription still loading', { subscriptionLoading: true, isSubscribed: false }, { kind: 'spinner' }],
    ['pending wins over a missing session', { sessionPending: true, signedIn: false }, { kind: 'spinner' }],
    ['signed out', { signedIn: false, isSubscribed: false }, { kind: 'redirect', href: '/login' }],
    ['not subscribed', { isSubscribed: false, hasSource: false }, { kind: 'redirect', href: '/plans' }],
    [
      'subscription unreadable, nothing known',
      { subscriptionFailed: true, isSubscribed: false },
      { kind: 'error', message: SUBSCRIPTION_UNREADABLE },
    ],
    ['stream refused for good', { streamFailed: true }, { kind: 'error', message: STREAM_REFUSED }],
    ['first grant on its way', { grantPending: true, hasSource: false }, { kind: 'spinner' }],
    [
      'grant refused',
      { grantFailed: true, grantError: new ApiError('status', 403, 'Subscription required') },
      { kind: 'error', message: 'Subscription required' },
    ],
    [
      'failure without a value',
      { grantFailed: true, grantError: null },
      { kind: 'error', message: 'Unknown error' },
    ],
    [
      'renewal failed while playing',
      { grantFailed: true, grantError: new Error('') },
      { kind: 'error', message: '' },
    ],
    ['playing', {}, { kind: 'player' }],
    ['no source yet', { hasSource: false }, { kind: 'spinner' }],
  ])('streaming, %s', (_name, change, expected) => {
    expect(decideWatchView({ ...streaming, ...change })).toEqual(expected);
  });

  it('plays a download whatever the session, subscription or grant say', () => {
    // hasSource stays true from the base input, and that is the one flag that leads to the player
    // here.
    const offline: WatchGateInput = {
      ...streaming,
      offline: true,
      sessionPending: true,
      signedIn: false,
      subscriptionLoading: true,
      isSubscribed: false,
      subscriptionFailed: true,
      grantFailed: true,
      streamFailed: true,
    };
    expect(decideWatchView(offline)).toEqual({ kind: 'player' });
    expect(decideWatchView({ ...offline, playerFailed: true })).toEqual({ kind: 'downloadUnplayable' });
  });

  it("leaves a streaming player's error to the stream's own recovery", () => {
    // playerFailed is read only for downloads; a stream reports its final failure through
    // streamFailed.
    expect(decideWatchView({ ...streaming, playerFailed: true })).toEqual({ kind: 'player' });
  });
});
