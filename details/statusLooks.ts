// Icons, colours and the main action of a download, by status, on the two downloads screens.
import type { Episode, Season } from '../api/types';

export interface StatusLook {
  icon: 'hourglass-empty' | 'cloud-download' | 'pause-circle' | 'check-circle' | 'error' | 'cloud-queue';
  color: string;
}

const LOOKS: Record<string, StatusLook> = {
  pending: { icon: 'hourglass-empty', color: '#71717a' },
  downloading: { icon: 'cloud-download', color: '#f97316' },
  paused: { icon: 'pause-circle', color: '#eab308' },
  completed: { icon: 'check-circle', color: '#22c55e' },
  error: { icon: 'error', color: '#ef4444' },
  partial: { icon: 'cloud-queue', color: '#a1a1aa' },
};

/** A record row: unknown statuses look like a failure. */
export function recordStatusLook(status: string): StatusLook {
  return status !== 'partial' && LOOKS[status] ? LOOKS[status] : LOOKS.error;
}

/** A show card: unknown statuses look partial. */
export function showStatusLook(status: string): StatusLook {
  return LOOKS[status] ?? LOOKS.partial;
}

/** The per-show screen's own icon rule, where a failed episode looks paused (it can be resumed). */
export function showEpisodeLook(status: string): StatusLook {
  if (status === 'completed') return LOOKS.completed;
  if (status === 'downloading') return LOOKS.downloading;
  if (status === 'paused' || status === 'error') return LOOKS.paused;
  return LOOKS.error;
}

export type RowAction = 'watch' | 'pause' | 'resume';

/** Downloads tab rows: anything neither completed nor running can be resumed. */
export function recordRowAction(status: string): RowAction {
  if (status === 'completed') return 'watch';
  if (status === 'downloading') return 'pause';
  return 'resume';
}

/** Per-show rows: only the four known statuses offer an action. */
export function showEpisodeAction(status: string): RowAction | null {
  if (status === 'completed') return 'watch';
  if (status === 'downloading') return 'pause';
  if (status === 'paused' || status === 'error') return 'resume';
  return null;
}

/** The season held by the screen, or the first one when none is held. */
export function chosenSeason(
  seasons: readonly Season[],
  heldSeasonId: string | undefined,
): Season | undefined {
  if (heldSeasonId) return seasons.find((season) => season.id === heldSeasonId);
  return seasons[0];
}

/** "E{n} · {title}" on the per-show screen; an absent number counts as 0, as in the episode order. */
export function showEpisodeLabel(episode: Pick<Episode, 'episodeNumber' | 'title'>): string {
  return `E${episode.episodeNumber ?? 0} · ${episode.title}`;
}
