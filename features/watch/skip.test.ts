import { nextSkipRun, registerTap, skipTarget, type SkipRun } from './skip';

describe('a run of skips', () => {
  test.each<[string, SkipRun | null, -1 | 1, number, SkipRun]>([
    ['starts from the position', null, 1, 42, { direction: 1, from: 42, seconds: 10 }],
    [
      'adds up in its direction, whatever the position says',
      { direction: 1, from: 42, seconds: 10 },
      1,
      42,
      { direction: 1, from: 42, seconds: 20 },
    ],
    [
      'starts again the other way',
      { direction: 1, from: 42, seconds: 20 },
      -1,
      62,
      { direction: -1, from: 62, seconds: 10 },
    ],
  ])('%s', (_name, run, direction, position, expected) => {
    expect(nextSkipRun(run, direction, position)).toEqual(expected);
  });

  test.each([
    [{ direction: -1, from: 25, seconds: 30 } as const, 100, 0],
    [{ direction: 1, from: 85, seconds: 30 } as const, 100, 100],
    [{ direction: 1, from: 85, seconds: 30 } as const, 0, 115],
    [{ direction: 1, from: 20, seconds: 20 } as const, 100, 40],
  ])('%j within a length of %d goes to %d', (run, duration, target) => {
    expect(skipTarget(run, duration)).toBe(target);
  });
});

test.each([
  ['a first tap', null, 1, 1000, false],
  ['a second on the same side in time', { direction: 1, at: 800 } as const, 1, 1000, true],
  ['a second on the same side too late', { direction: 1, at: 600 } as const, 1, 1000, false],
  ['a second on the other side', { direction: -1, at: 900 } as const, 1, 1000, false],
] as const)('%s is a double tap: %s', (_name, last, direction, at, double) => {
  expect(registerTap(last, direction, at).double).toBe(double);
});
