// Which episodes of a season a season download fetches: the device decides what is done, the quota
// and the grants of the period decide how many of the others can be fetched now.
import type { DownloadQuality, SeasonEpisodeInfo } from '../../api/types';
import type { DownloadMap } from './types';
import { seasonTotalBytes } from './sheetRules';

export interface SeasonPlanInput {
  episodes: readonly SeasonEpisodeInfo[];
  downloads: DownloadMap;
  /** Episodes granted in this period: fetching them again spends nothing. */
  grantedIds: readonly string[];
  remaining: number;
}

export interface SeasonPlan {
  /** Episodes with a completed local record. */
  onDevice: number;
  /** Episodes not on the device, in season order. */
  missing: readonly SeasonEpisodeInfo[];
  /** The missing episodes this start can fetch, in season order. */
  covered: readonly SeasonEpisodeInfo[];
}

export function seasonPlan({ episodes, downloads, grantedIds, remaining }: SeasonPlanInput): SeasonPlan {
  const missing = episodes.filter((episode) => downloads[episode.id]?.status !== 'completed');
  const granted = new Set(grantedIds);
  let left = Math.max(0, remaining);
  const covered = missing.filter((episode) => {
    if (granted.has(episode.id)) return true;
    if (left <= 0) return false;
    left -= 1;
    return true;
  });
  return { onDevice: episodes.length - missing.length, missing, covered };
}

/** The size of the covered episodes at one quality; null when it cannot be told. */
export function planBytes(
  option: Pick<DownloadQuality, 'bitrate' | 'estimatedSizeBytes'>,
  allEpisodes: readonly Pick<SeasonEpisodeInfo, 'durationSeconds'>[],
  covered: readonly Pick<SeasonEpisodeInfo, 'durationSeconds'>[],
): number | null {
  if (covered.length === allEpisodes.length) return seasonTotalBytes(option, allEpisodes);
  const whole = option.estimatedSizeBytes ?? 0;
  // The option's estimate is for the whole season, whose episodes the server sizes alike.
  if (whole > 0 && allEpisodes.length > 0) return Math.round((whole * covered.length) / allEpisodes.length);
  return seasonTotalBytes({ bitrate: option.bitrate }, covered);
}

export type PlanLine =
  | { key: 'seasonEpisodesAll'; count: number }
  | { key: 'seasonEpisodesMissing'; count: number }
  | { key: 'seasonEpisodesCovered'; count: number; covered: number };

/** What a quality row says the start will fetch. */
export function planLine(plan: SeasonPlan, episodeCount: number): PlanLine {
  if (plan.covered.length < plan.missing.length)
    return { key: 'seasonEpisodesCovered', count: plan.missing.length, covered: plan.covered.length };
  if (plan.missing.length < episodeCount) return { key: 'seasonEpisodesMissing', count: plan.missing.length };
  return { key: 'seasonEpisodesAll', count: episodeCount };
}

/** For a resume of a bundle: how many of its missing episodes can be fetched now. */
export function resumeCoverage(
  missingIds: readonly string[],
  grantedIds: readonly string[],
  remaining: number,
): number {
  const granted = new Set(grantedIds);
  const fresh = missingIds.filter((id) => !granted.has(id)).length;
  return missingIds.length - fresh + Math.min(fresh, Math.max(0, remaining));
}
