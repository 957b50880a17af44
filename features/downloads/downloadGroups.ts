// How the downloads tab arranges records: episodes grouped by show, everything else as single rows.
import type { DownloadRecord, SeasonBundle } from './types';
import { percentOf } from './sheetRules';

export interface ShowGroup {
  showId: string;
  /** Sorted by season, then episode number. */
  episodes: DownloadRecord[];
  /** The show's season bundles, also those whose episodes have no record yet. */
  bundles: SeasonBundle[];
}

export interface DownloadGroups {
  groups: ShowGroup[];
  movies: DownloadRecord[];
}

/**
 * Groups keep the order in which their show first appears in the map; movies keep map order. A show
 * known only from a bundle gets a group after those, so that every bundle can be reached.
 */
export function groupDownloads(
  records: readonly DownloadRecord[],
  bundles: readonly SeasonBundle[] = [],
): DownloadGroups {
  const byShow = new Map<string, DownloadRecord[]>();
  const movies: DownloadRecord[] = [];
  for (const record of records) {
    if (record.contentType === 'episode' && record.showId) {
      const episodes = byShow.get(record.showId);
      if (episodes) episodes.push(record);
      else byShow.set(record.showId, [record]);
    } else {
      movies.push(record);
    }
  }
  for (const bundle of bundles) if (!byShow.has(bundle.showId)) byShow.set(bundle.showId, []);
  const groups = [...byShow].map(([showId, episodes]) => ({
    showId,
    episodes: sortEpisodes(episodes),
    bundles: bundles.filter((bundle) => bundle.showId === showId),
  }));
  return { groups, movies };
}

export function sortEpisodes<T extends Pick<DownloadRecord, 'seasonNumber' | 'episodeNumber'>>(
  episodes: readonly T[],
): T[] {
  return [...episodes].sort(
    (a, b) =>
      (a.seasonNumber ?? 0) - (b.seasonNumber ?? 0) || (a.episodeNumber ?? 0) - (b.episodeNumber ?? 0),
  );
}

export type GroupStatus = 'downloading' | 'paused' | 'error' | 'partial' | 'completed';

/** The first active episode in sort order speaks for the group; otherwise partial or completed. */
export function showGroupStatus(sortedEpisodes: readonly Pick<DownloadRecord, 'status'>[]): GroupStatus {
  const active = sortedEpisodes.find(
    (episode) =>
      episode.status === 'downloading' || episode.status === 'paused' || episode.status === 'error',
  );
  if (active) return active.status as GroupStatus;
  return sortedEpisodes.some((episode) => episode.status !== 'completed') ? 'partial' : 'completed';
}

export function showGroupTitle(
  sortedEpisodes: readonly Pick<DownloadRecord, 'showTitle'>[],
  fallback: string,
): string {
  return sortedEpisodes.find((episode) => episode.showTitle)?.showTitle ?? fallback;
}

export interface GroupProgress {
  completed: number;
  total: number;
  percent: number;
}

export function showGroupProgress(episodes: readonly Pick<DownloadRecord, 'status'>[]): GroupProgress {
  const completed = episodes.filter((episode) => episode.status === 'completed').length;
  return { completed, total: episodes.length, percent: percentOf(completed, episodes.length) };
}

export interface ShowCardSummary extends GroupProgress {
  status: GroupStatus;
  /** Asked-for episodes of a season cut short by the download quota that have no record yet. */
  waitingForQuota: number;
}

/**
 * A show card's counts, against every episode the user asked for: those of its season requests
 * (also the ones the quota left without a record) and the single episodes downloaded on their own.
 */
export function showCardSummary(group: ShowGroup): ShowCardSummary {
  const recordIds = new Set(group.episodes.map((episode) => episode.id));
  const asked = new Set(recordIds);
  let waitingForQuota = 0;
  for (const bundle of group.bundles) {
    for (const id of bundle.episodeIds) {
      if (asked.has(id)) continue;
      asked.add(id);
      if (bundle.status === 'partial') waitingForQuota += 1;
    }
  }
  const completed = group.episodes.filter((episode) => episode.status === 'completed').length;
  const total = asked.size;
  const bundle = group.bundles[0];
  let status: GroupStatus =
    group.episodes.length === 0 && bundle ? (bundle.status as GroupStatus) : showGroupStatus(group.episodes);
  // Every record done, but episodes asked for are still missing: not a complete season.
  if (status === 'completed' && completed < total) status = 'partial';
  return { completed, total, percent: percentOf(completed, total), status, waitingForQuota };
}

/** Episodes of a season request cut short by the quota that have no record on the device. */
export function bundleWaitingForQuota(
  bundle: Pick<SeasonBundle, 'status' | 'episodeIds'>,
  downloads: Readonly<Record<string, unknown>>,
): number {
  if (bundle.status !== 'partial') return 0;
  return bundle.episodeIds.filter((id) => downloads[id] === undefined).length;
}

export function countShowRecords(records: readonly Pick<DownloadRecord, 'showId'>[], showId: string): number {
  return records.filter((record) => record.showId === showId).length;
}

/** Bytes on the device for these records. */
export function bytesOnDevice(records: readonly Pick<DownloadRecord, 'downloadedBytes'>[]): number {
  return records.reduce((sum, record) => sum + Math.max(0, record.downloadedBytes || 0), 0);
}
