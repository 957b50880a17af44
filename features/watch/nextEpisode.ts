// What comes after an episode: the next one of its season, else the first of the next season; played
// from the device, it must be on the device too.
import type { TVShow } from '../../api/types';
import type { DownloadRecord, SeasonBundle } from '../downloads/types';
import { COMPLETION_MARGIN_SECONDS, type ProgressSample } from './progressSaving';

/** The card shows from this many seconds before the end (the title counts as watched by then). */
export const NEXT_CARD_LEAD_SECONDS = COMPLETION_MARGIN_SECONDS;
export const NEXT_COUNTDOWN_SECONDS = 10;

export interface EpisodeRef {
  id: string;
  title: string;
  seasonNumber: number;
  episodeNumber: number;
}

export type NextEpisodePlan =
  | { kind: 'none' }
  | { kind: 'stream'; episode: EpisodeRef }
  | { kind: 'offline'; episode: EpisodeRef; record: DownloadRecord }
  | { kind: 'notOnDevice'; episode: EpisodeRef };

function byPlace(a: EpisodeRef, b: EpisodeRef): number {
  return a.seasonNumber - b.seasonNumber || a.episodeNumber - b.episodeNumber;
}

/** Every episode of the show in watching order; an unnumbered episode counts by its place. */
export function showEpisodes(show: TVShow): EpisodeRef[] {
  return (show.seasons ?? [])
    .flatMap((season) =>
      (season.episodes ?? []).map((episode, index) => ({
        id: episode.id,
        title: episode.title,
        seasonNumber: season.seasonNumber,
        episodeNumber: episode.episodeNumber ?? index + 1,
      })),
    )
    .sort(byPlace);
}

/**
 * The show's episodes as the device knows them without the catalogue: its downloads (of any state)
 * and the episode lists of its season downloads.
 */
export function deviceEpisodes(
  showId: string,
  downloads: Readonly<Record<string, DownloadRecord>>,
  bundles: Readonly<Record<string, SeasonBundle>>,
): EpisodeRef[] {
  const found = new Map<string, EpisodeRef>();
  for (const bundle of Object.values(bundles)) {
    if (bundle.showId !== showId) continue;
    for (const [id, meta] of Object.entries(bundle.episodeMeta)) {
      found.set(id, {
        id,
        title: meta.title,
        seasonNumber: bundle.seasonNumber,
        episodeNumber: meta.episodeNumber,
      });
    }
  }
  for (const record of Object.values(downloads)) {
    if (record.showId !== showId || record.contentType !== 'episode') continue;
    if (record.seasonNumber === undefined || record.episodeNumber === undefined) continue;
    found.set(record.id, {
      id: record.id,
      title: record.title,
      seasonNumber: record.seasonNumber,
      episodeNumber: record.episodeNumber,
    });
  }
  return [...found.values()].sort(byPlace);
}

export function episodeAfter(episodes: readonly EpisodeRef[], id: string): EpisodeRef | null {
  const index = episodes.findIndex((episode) => episode.id === id);
  return index >= 0 ? (episodes[index + 1] ?? null) : null;
}

export interface NextEpisodeInput {
  currentId: string;
  /** The show's episodes (from the catalogue, else from the device). */
  episodes: readonly EpisodeRef[];
  /** Played from the device: the next one must be a finished download. */
  offline: boolean;
  downloads: Readonly<Record<string, DownloadRecord>>;
}

export function planNextEpisode({
  currentId,
  episodes,
  offline,
  downloads,
}: NextEpisodeInput): NextEpisodePlan {
  const episode = episodeAfter(episodes, currentId);
  if (!episode) return { kind: 'none' };
  if (!offline) return { kind: 'stream', episode };
  const record = downloads[episode.id];
  return record?.status === 'completed'
    ? { kind: 'offline', episode, record }
    : { kind: 'notOnDevice', episode };
}

/** The last seconds of a title, or its end: where the next episode is offered. */
export function isInLastSeconds(sample: ProgressSample): boolean {
  return sample.length > 0 && sample.position >= sample.length - NEXT_CARD_LEAD_SECONDS;
}

/** The TV show whose record lists the episode, among the records at hand. */
export function showOfEpisode(shows: readonly (TVShow | undefined)[], episodeId: string): TVShow | null {
  return (
    shows.find((show) =>
      show?.seasons?.some((season) => season.episodes?.some((episode) => episode.id === episodeId)),
    ) ?? null
  );
}
