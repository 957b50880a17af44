import type { ContentType, WatchHistoryEntry } from '../../api/types';
import type { Player, PlayerStatus } from '../../platform/player';
import { waitForStatus } from './playerWaits';

/** Positions up to this many seconds start from the beginning. */
export const RESUME_MIN_SECONDS = 30;

export interface ResumeEntry {
  progressSeconds: number;
  /** A finished title starts again from the beginning. */
  completed?: boolean;
}

/** The server's row for the streamed title, the first that matches. */
export function findHistoryEntry(
  history: readonly WatchHistoryEntry[] | undefined,
  contentId: string,
  contentType: ContentType,
): WatchHistoryEntry | null {
  return history?.find((row) => row.contentId === contentId && row.contentType === contentType) ?? null;
}

export function wantsResume(entry: ResumeEntry | null, applied: boolean): entry is ResumeEntry {
  return !applied && entry !== null && !entry.completed && entry.progressSeconds > RESUME_MIN_SECONDS;
}

const SETTLED: readonly PlayerStatus[] = ['readyToPlay', 'idle'];

export function canResumeNow(status: PlayerStatus): boolean {
  return SETTLED.includes(status);
}

/** Where to move: the saved position, unless the player is already at or past it or it lies beyond the end. */
export function resumeTarget(saved: number, current: number, duration: number): number | null {
  if (saved <= 0 || current >= saved) return null;
  if (duration > 0 && current >= duration) return null;
  return saved;
}

/**
 * Applies the saved position once the player is settled; `onApplied` runs when the decision is made
 * (moved or not). Aborting drops the wait.
 */
export async function applyResume(
  player: Player,
  entry: ResumeEntry,
  onApplied: () => void,
  signal?: AbortSignal,
): Promise<void> {
  if (!canResumeNow(player.status)) {
    const outcome = await waitForStatus(player, SETTLED, { signal });
    if (outcome !== 'reported') return;
  }
  onApplied();
  const target = resumeTarget(entry.progressSeconds, player.currentTime, player.duration);
  if (target !== null) player.seekTo(target);
}
