// Turns server history rows and device progress entries into the tiles of the continue-watching row.
import type { WatchHistoryEntry } from '../../api/types';
import type { LocalProgress } from './localProgress';

export interface ContinueItem {
  id: string;
  contentId: string;
  contentType: string;
  title: string;
  posterKey?: string | null;
  posterUrl?: string | null;
  progressSeconds: number;
  durationSeconds: number | null;
  completed: boolean;
  localPlaylistPath?: string;
}

export const CONTINUE_WATCHING_LIMIT = 10;

export function mapServerToContinueItem(entry: WatchHistoryEntry): ContinueItem {
  return {
    id: entry.id,
    contentId: entry.contentId,
    contentType: entry.contentType,
    title: entry.title ?? '',
    posterKey: entry.posterKey ?? null,
    progressSeconds: entry.progressSeconds,
    durationSeconds: entry.durationSeconds ?? null,
    completed: entry.completed,
  };
}

export function mapLocalToContinueItem(entry: LocalProgress): ContinueItem {
  return {
    id: `local-${entry.contentId}`,
    contentId: entry.contentId,
    contentType: entry.contentType,
    title: entry.title,
    posterUrl: entry.posterUrl ?? null,
    progressSeconds: entry.progressSeconds,
    durationSeconds: entry.durationSeconds,
    completed: entry.completed,
    localPlaylistPath: entry.localPlaylistPath,
  };
}

/**
 * Server items first, then device items for titles the server part does not already hold.
 * Completed server rows are dropped before that comparison, so they never hide a device entry.
 */
export function buildContinueItems(
  history: readonly WatchHistoryEntry[] | undefined,
  localNewestFirst: readonly LocalProgress[],
): ContinueItem[] {
  const serverItems = (history ?? []).filter((entry) => !entry.completed).map(mapServerToContinueItem);
  const sameTitle = (
    a: { contentId: string; contentType: string },
    b: { contentId: string; contentType: string },
  ) => a.contentId === b.contentId && a.contentType === b.contentType;
  const localItems = localNewestFirst
    .filter((entry) => !entry.completed && !serverItems.some((item) => sameTitle(item, entry)))
    .map(mapLocalToContinueItem);
  return [...serverItems, ...localItems];
}

/** Whole percent, halves up, not capped at 100; 0 without a usable length. */
export function continuePercent(progressSeconds: number, durationSeconds: number | null | undefined): number {
  if (durationSeconds == null || !(durationSeconds > 0)) return 0;
  // Multiplying first keeps exact halves exact (23/40 × 100 would land just under 57.5).
  return Math.floor((progressSeconds * 100) / durationSeconds + 0.5);
}
