export const SKIP_SECONDS = 10;
/** Taps this close after the last skip add to it rather than starting from the player's position. */
export const SKIP_RUN_MS = 1000;
/** Two taps on one side this close are a double tap. */
export const DOUBLE_TAP_MS = 350;

export type SkipDirection = -1 | 1;

/** A run of skips in one direction: where it started from and how far it has gone. */
export interface SkipRun {
  direction: SkipDirection;
  from: number;
  seconds: number;
}

/**
 * The run after one more skip: in the run's direction it adds to where the run is going (the player
 * may not have got there yet); otherwise a new run starts from `position`.
 */
export function nextSkipRun(run: SkipRun | null, direction: SkipDirection, position: number): SkipRun {
  if (run && run.direction === direction) return { ...run, seconds: run.seconds + SKIP_SECONDS };
  return { direction, from: position, seconds: SKIP_SECONDS };
}

/** Where the run goes, kept within the title (an unknown length, 0, bounds only the start). */
export function skipTarget(run: SkipRun, duration: number): number {
  const target = run.from + run.direction * run.seconds;
  const end = duration > 0 ? duration : Number.POSITIVE_INFINITY;
  return Math.min(Math.max(target, 0), end);
}

export interface Tap {
  direction: SkipDirection;
  at: number;
}

/** Whether this tap makes a double tap with the last one; the tap to remember next (none after a double). */
export function registerTap(last: Tap | null, direction: SkipDirection, at = Date.now()) {
  const double = last?.direction === direction && at - last.at <= DOUBLE_TAP_MS;
  return { double, last: double ? null : { direction, at } };
}
