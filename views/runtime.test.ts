import { longRuntimeText, shortRuntimeText } from './runtime';

describe('runtime texts', () => {
  test.each([
    [5400, '90 min', '1h 30m'],
    [3600, '60 min', '1h 0m'],
    [3599, '59 min', '59m'],
    [59, '0 min', '0m'],
    [7384, '123 min', '2h 3m'],
    [0, null, null],
    [null, null, null],
    [undefined, null, null],
  ])('%p seconds: short %p, long %p', (seconds, short, long) => {
    expect(shortRuntimeText(seconds)).toBe(short);
    expect(longRuntimeText(seconds)).toBe(long);
  });
});
