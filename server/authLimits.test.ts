import {
  createAttemptLimiter,
  createRateLimitStore,
  createSignInLimits,
  DEFAULT_MAX_ENTRIES,
  SIGN_IN_RULES,
} from './authLimits';

const MINUTE = 60 * 1000;
const { windowMs } = SIGN_IN_RULES;

describe('the sign-in failure limits over the clock', () => {
  type Probe = [account: string, address: string];
  // Failures all at t = 0, then one decision at each step of the clock.
  const cases: [
    string,
    Probe[],
    Probe,
    number,
    ReturnType<ReturnType<typeof createSignInLimits>['decide']>,
  ][] = [
    [
      'an account failed 10 times from one address',
      repeat(10, ['abebe', 'A']),
      ['abebe', 'A'],
      0,
      { refused: true },
    ],
    [
      '... just before its window ends',
      repeat(10, ['abebe', 'A']),
      ['abebe', 'A'],
      windowMs - 1,
      { refused: true },
    ],
    [
      '... once its window has ended',
      repeat(10, ['abebe', 'A']),
      ['abebe', 'A'],
      windowMs,
      { refused: false, delayMs: 0 },
    ],
    [
      '... from an address that has not failed',
      repeat(10, ['abebe', 'A']),
      ['abebe', 'B'],
      0,
      { refused: false, delayMs: 1000 },
    ],
    [
      '... another account from that address',
      repeat(10, ['abebe', 'A']),
      ['sara', 'A'],
      0,
      { refused: false, delayMs: 0 },
    ],
    [
      '9 failures from one address',
      repeat(9, ['abebe', 'A']),
      ['abebe', 'A'],
      0,
      { refused: false, delayMs: 0 },
    ],
    [
      'an address that failed 30 accounts',
      spread(30, (i) => [`user${i}`, 'A']),
      ['sara', 'A'],
      0,
      { refused: true },
    ],
    [
      '... just before its window ends',
      spread(30, (i) => [`user${i}`, 'A']),
      ['sara', 'A'],
      windowMs - 1,
      { refused: true },
    ],
    [
      '... once its window has ended',
      spread(30, (i) => [`user${i}`, 'A']),
      ['sara', 'A'],
      windowMs,
      { refused: false, delayMs: 0 },
    ],
    [
      '... another address',
      spread(30, (i) => [`user${i}`, 'A']),
      ['sara', 'B'],
      0,
      { refused: false, delayMs: 0 },
    ],
    [
      'an account guessed from 10 addresses',
      spread(10, (i) => ['abebe', `10.0.0.${i}`]),
      ['abebe', 'B'],
      0,
      { refused: false, delayMs: 1000 },
    ],
    [
      '... from 20 addresses',
      spread(20, (i) => ['abebe', `10.0.0.${i}`]),
      ['abebe', 'B'],
      0,
      { refused: false, delayMs: 2000 },
    ],
    [
      '... from 500 addresses',
      spread(500, (i) => ['abebe', `10.0.${i >> 8}.${i & 255}`]),
      ['abebe', 'B'],
      0,
      { refused: false, delayMs: 4000 },
    ],
    [
      '... once the window has ended',
      spread(500, (i) => ['abebe', `10.0.${i >> 8}.${i & 255}`]),
      ['abebe', 'B'],
      windowMs,
      { refused: false, delayMs: 0 },
    ],
  ];

  it.each(cases)('%s', (_case, failures, [account, address], stepMs, expected) => {
    const limits = createSignInLimits();
    for (const [a, b] of failures) limits.failed(a, b, 0);
    expect(limits.decide(account, address, stepMs)).toEqual(expected);
  });

  it('clears an address only for the account it got right', () => {
    const limits = createSignInLimits();
    for (const probe of repeat(10, ['abebe', 'A'])) limits.failed(...probe, 0);
    for (const probe of repeat(10, ['sara', 'A'])) limits.failed(...probe, 0);
    limits.succeeded('abebe', 'A');
    expect(limits.decide('abebe', 'A', 1)).toEqual({ refused: false, delayMs: 1000 });
    expect(limits.decide('sara', 'A', 1)).toEqual({ refused: true });
  });

  it('takes back a failure counted ahead of an attempt that did not fail', () => {
    const limits = createSignInLimits();
    for (const probe of repeat(10, ['abebe', 'A'])) limits.failed(...probe, 0);
    limits.withdraw('abebe', 'A', 1);
    expect(limits.decide('abebe', 'A', 2)).toEqual({ refused: false, delayMs: 0 });
  });
});

function repeat(times: number, probe: [string, string]): [string, string][] {
  return Array.from({ length: times }, () => probe);
}

function spread(times: number, make: (i: number) => [string, string]): [string, string][] {
  return Array.from({ length: times }, (_, i) => make(i));
}

describe('the sign-up limit per name over the clock', () => {
  it.each([
    [0, true],
    [15 * MINUTE - 1, true],
    [15 * MINUTE, false],
  ])('10 sign-ups at t = 0: blocked at t = %d is %s', (stepMs, blocked) => {
    const limiter = createAttemptLimiter({ max: 10, windowMs: 15 * MINUTE });
    for (let i = 0; i < 10; i++) limiter.record('abebe', 0);
    expect(limiter.isBlocked('abebe', stepMs)).toBe(blocked);
  });
});

describe('the per-address store of the authentication service', () => {
  afterEach(() => jest.useRealTimers());
  const signIn = { window: 60, max: 3 };

  it.each([
    ['within the window', 59_999, false],
    ['once the window has ended', 60_000, true],
  ])('a fourth sign-in %s is allowed: %s', async (_case, stepMs, allowed) => {
    jest.useFakeTimers({ now: 0 });
    const store = createRateLimitStore();
    for (let i = 0; i < 3; i++)
      expect((await store.consume('10.0.0.1|/sign-in/username', signIn)).allowed).toBe(true);
    jest.setSystemTime(stepMs);
    expect(await store.consume('10.0.0.1|/sign-in/username', signIn)).toMatchObject({ allowed });
  });

  it('counts the user-name and e-mail sign-in paths as one budget', async () => {
    const store = createRateLimitStore();
    await store.consume('10.0.0.1|/sign-in/username', signIn);
    await store.consume('10.0.0.1|/sign-in/email', signIn);
    await store.consume('10.0.0.1|/sign-in/username', signIn);
    expect((await store.consume('10.0.0.1|/sign-in/email', signIn)).allowed).toBe(false);
    expect((await store.consume('10.0.0.2|/sign-in/email', signIn)).allowed).toBe(true);
  });

  it('keeps an entry that is still limiting when the store is flooded', async () => {
    jest.useFakeTimers({ now: 0 });
    const store = createRateLimitStore();
    for (let i = 0; i < 3; i++) await store.consume('10.0.0.1|/sign-in/username', signIn);
    // 34 s into the sign-in window, a flood of other keys under the loose 10 s rule.
    jest.setSystemTime(34_000);
    for (let i = 0; i < DEFAULT_MAX_ENTRIES + 100; i++) {
      await store.consume(`10.1.${i >> 8}.${i & 255}|/x-${i}`, { window: 10, max: 1000 });
    }
    expect((await store.consume('10.0.0.1|/sign-in/username', signIn)).allowed).toBe(false);
  });
});
