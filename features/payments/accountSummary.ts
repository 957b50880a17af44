// The account card of the settings screen: who is signed in and how long access lasts.

const DAY_MS = 86_400_000;

/** Any part of a day counts as a whole day; never below 0. */
export function daysLeft(expiresAt: string | null | undefined, nowMs: number): number {
  if (!expiresAt) return 0;
  const remaining = Date.parse(expiresAt) - nowMs;
  if (!Number.isFinite(remaining)) return 0;
  return Math.max(0, Math.ceil(remaining / DAY_MS));
}

export interface AccountUser {
  name?: string | null;
  username?: string | null;
  email?: string | null;
}

export function accountDisplayName(user: AccountUser): string {
  return user.name || user.username || '';
}

export function accountInitial(user: AccountUser): string {
  return (user.name?.[0] ?? user.username?.[0] ?? '?').toUpperCase();
}

/** "Weekly · 3 days remaining", or only the days when the record names no plan. */
export function remainingLine(planName: string | null | undefined, remaining: string): string {
  return planName ? `${planName} · ${remaining}` : remaining;
}
