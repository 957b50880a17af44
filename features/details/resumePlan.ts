// Where a details screen says the user is: resume a movie, the show's next episode, each episode's mark.
import type { Season, WatchHistoryEntry } from '../../api/types';
import { RESUME_MIN_SECONDS } from '../watch/resume';

export interface ResumePoint {
  progressSeconds: number;
  /** 0–1, or null without a known length. */
  fraction: number | null;
  /** Whole minutes still to watch (at least 1), or null without a known length. */
  minutesLeft: number | null;
}

/**
 * The position the player would resume at, or null when it would start from the beginning (no row, a
 * finished title, or a position too early to resume). The row's length wins over the catalogue's.
 */
export function resumePoint(
  entry: WatchHistoryEntry | null | undefined,
  catalogueSeconds: number | null | undefined,
): ResumePoint | null {
  if (!entry || entry.completed || !(entry.progressSeconds > RESUME_MIN_SECONDS)) return null;
  const duration = entry.durationSeconds || catalogueSeconds || 0;
  if (!(duration > entry.progressSeconds)) {
    return { progressSeconds: entry.progressSeconds, fraction: null, minutesLeft: null };
  }
  return {
    progressSeconds: entry.progressSeconds,
    fraction: entry.progressSeconds / duration,
    minutesLeft: Math.max(1, Math.ceil((duration - entry.progressSeconds) / 60)),
  };
}

export function findRow(
  history: readonly WatchHistoryEntry[] | undefined,
  contentType: 'movie' | 'episode',
  contentId: string,
): WatchHistoryEntry | null {
  return history?.find((row) => row.contentType === contentType && row.contentId === contentId) ?? null;
}

export interface EpisodeRef {
  episodeId: string;
  seasonId: string;
  seasonNumber: number;
  episodeNumber: number;
}

/** Every episode of the show in watching order: seasons by number, episodes as the season lists them. */
export function watchingOrder(seasons: readonly Season[] | undefined): EpisodeRef[] {
  return [...(seasons ?? [])]
    .sort((a, b) => a.seasonNumber - b.seasonNumber)
    .flatMap((season) =>
      (season.episodes ?? []).map((episode, index) => ({
        episodeId: episode.id,
        seasonId: season.id,
        seasonNumber: season.seasonNumber,
        episodeNumber: episode.episodeNumber ?? index + 1,
      })),
    );
}

export type NextUp =
  { kind: 'resume'; episode: EpisodeRef; point: ResumePoint } | { kind: 'play'; episode: EpisodeRef };

/**
 * What the show's main button plays. The newest history row of one of its episodes decides: an open
 * one resumes, a finished one goes on to the episode after it; with none (or after the last episode)
 * the first episode plays.
 */
export function nextUp(
  seasons: readonly Season[] | undefined,
  history: readonly WatchHistoryEntry[] | undefined,
  episodeSeconds: (episodeId: string) => number | null | undefined = () => null,
): NextUp | null {
  const order = watchingOrder(seasons);
  if (order.length === 0) return null;
  const latest = (history ?? []).find(
    (row) => row.contentType === 'episode' && order.some((ref) => ref.episodeId === row.contentId),
  );
  if (!latest) return { kind: 'play', episode: order[0] };
  const at = order.findIndex((ref) => ref.episodeId === latest.contentId);
  if (latest.completed) return { kind: 'play', episode: order[at + 1] ?? order[0] };
  const point = resumePoint(latest, episodeSeconds(latest.contentId));
  return point ? { kind: 'resume', episode: order[at], point } : { kind: 'play', episode: order[at] };
}

export type EpisodeMark = { kind: 'watched' } | { kind: 'progress'; fraction: number } | null;

/** A finished episode is marked watched; a started one shows how far it got. */
export function episodeMark(
  entry: WatchHistoryEntry | null | undefined,
  catalogueSeconds: number | null | undefined,
): EpisodeMark {
  if (!entry) return null;
  if (entry.completed) return { kind: 'watched' };
  const duration = entry.durationSeconds || catalogueSeconds || 0;
  if (!(duration > 0) || !(entry.progressSeconds > 0)) return null;
  return { kind: 'progress', fraction: Math.min(1, entry.progressSeconds / duration) };
}
