/*
 * Table tests for the pure helpers behind a plan card: day rounding and its text, the icon for a
 * plan type, and the badge condition.
 */
import { planAccessText, planDays, planIcon, showsPopularBadge } from './planDisplay';

describe('plan card rules', () => {
  // 35 / 24 is about 1.46 and gives 1, while 12 / 24 is exactly 0.5 and gives 1.
  test.each([
    [24, 1, '1 days access'],
    [36, 2, '2 days access'],
    [35, 1, '1 days access'],
    [168, 7, '7 days access'],
    [720, 30, '30 days access'],
    [12, 1, '1 days access'],
  ])('%i hours give %i days', (hours, days, text) => {
    expect(planDays(hours)).toBe(days);
    expect(planAccessText(hours)).toBe(text);
  });

  // The toString row guards the own-property check, since a plain lookup would find the inherited
  // function.
  test.each([
    ['daily', 'today'],
    ['weekly', 'date-range'],
    ['monthly', 'calendar-month'],
    ['yearly', 'subscriptions'],
    ['', 'subscriptions'],
    ['toString', 'subscriptions'],
  ])('type %p uses icon %p', (type, icon) => {
    expect(planIcon(type)).toBe(icon);
  });

  test.each([
    [0, false, false],
    [1, false, true],
    [1, true, false],
    [2, false, false],
  ])('badge at position %i (selected %p): %p', (index, selected, shown) => {
    expect(showsPopularBadge(index, selected)).toBe(shown);
  });
});
