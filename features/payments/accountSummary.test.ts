/*
 * Checks the account card's helpers with tables of inputs, most of them edge cases: expired or
 * unreadable dates and missing names.
 */
import { accountDisplayName, accountInitial, daysLeft, remainingLine } from './accountSummary';

describe('days left', () => {
  // A fixed clock keeps the day counts exact. Ninety minutes is 0.0625 of a day and rounds up to
  // 1; one second past 48 hours already gives 3.
  const now = Date.parse('2026-05-01T12:00:00.000Z');
  const at = (ms: number) => new Date(now + ms).toISOString();

  test.each([
    ['90 minutes ahead', at(90 * 60_000), 1],
    ['exactly 48 hours ahead', at(48 * 3_600_000), 2],
    ['48 hours and a second', at(48 * 3_600_000 + 1000), 3],
    ['in the past', at(-5 * 86_400_000), 0],
    ['no expiry', null, 0],
    ['unreadable expiry', 'soon', 0],
  ])('%s', (_name, expiresAt, expected) => {
    expect(daysLeft(expiresAt, now)).toBe(expected);
  });
});

describe('account name and initial', () => {
  test.each([
    [{ name: 'selam', username: 'sel1' }, 'selam', 'S'],
    [{ name: '', username: 'abebe' }, 'abebe', 'A'],
    [{ name: null, username: null, email: 'x@y' }, '', '?'],
    [{}, '', '?'],
  ])('%p', (user, name, initial) => {
    expect(accountDisplayName(user)).toBe(name);
    expect(accountInitial(user)).toBe(initial);
  });
});

// An empty plan name counts as none, so no stray separator is left.
test.each([
  ['Weekly', 'Weekly · 3 days remaining'],
  [undefined, '3 days remaining'],
  ['', '3 days remaining'],
])('plan %p: %p', (plan, line) => {
  expect(remainingLine(plan, '3 days remaining')).toBe(line);
});
