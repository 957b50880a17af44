// How a plan card presents a plan.

export type PlanIconName = 'today' | 'date-range' | 'calendar-month' | 'subscriptions';

const PLAN_ICONS: Record<string, PlanIconName> = {
  daily: 'today',
  weekly: 'date-range',
  monthly: 'calendar-month',
};

export function planIcon(type: string): PlanIconName {
  return Object.prototype.hasOwnProperty.call(PLAN_ICONS, type) ? PLAN_ICONS[type] : 'subscriptions';
}

/** Whole days of access, halves rounded upwards (36 h give 2). */
export function planDays(durationHours: number): number {
  return Math.round(durationHours / 24);
}

/** The text under the plan name; the plural stays also for one day. */
export function planAccessText(durationHours: number): string {
  return `${planDays(durationHours)} days access`;
}

export function priceText(amount: number | string): string {
  return `ETB ${amount}`;
}

/** The second card carries the badge while it is not the selected one. */
export function showsPopularBadge(index: number, isSelected: boolean): boolean {
  return index === 1 && !isSelected;
}
