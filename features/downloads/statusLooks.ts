// Icons, colours and the main action of a download, by status, on the two downloads screens.
import type { Episode, Season } from '../../api/types';
import { colors } from '../../views/theme';

export interface StatusLook {
  icon: 'hourglass-empty' | 'cloud-download' | 'pause-circle' | 'check-circle' | 'error' | 'cloud-queue';
  color: string;
}

const LOOKS: Record<string, StatusLook> = {
  pending: { icon: 'hourglass-empty', color: colors.textMuted },
  downloading: { icon: 'cloud-download', color: colors.accent },
  paused: { icon: 'pause-circle', color: colors.warning },
  completed: { icon: 'check-circle', color: colors.success },
  error: { icon: 'error', color: colors.danger },
  partial: { icon: 'cloud-queue', color: colors.textSecondary },
};

/** A running download that waits for the link looks pending, not running. */
export function waitingLook(record: { status: string; waiting?: string }): StatusLook | null {
  return record.status === 'downloading' && record.waiting !== undefined ? LOOKS.pending : null;
}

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
