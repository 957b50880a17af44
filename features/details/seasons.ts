// Season selection, season labels and the numbers handed to the episode download sheet.
import type { Episode, Season } from '../../api/types';

export function findSeason(
  seasons: readonly Season[] | undefined,
  seasonId: string | undefined,
): Season | undefined {
  if (!seasonId || !seasons) return undefined;
  return seasons.find((season) => season.id === seasonId);
}

export function episodesOf(season: Season | undefined): Episode[] {
  return season?.episodes ?? [];
}

/** The season's own title, or "Season {n}" when it has none. */
export function seasonLabel(season: Pick<Season, 'title' | 'seasonNumber'>): string {
  return season.title ? season.title : `Season ${season.seasonNumber}`;
}

export interface SeasonDownloadTarget {
  seasonId: string;
  seasonNumber: number;
  seasonTitle: string;
}

export function seasonDownloadTarget(season: Season): SeasonDownloadTarget {
  return { seasonId: season.id, seasonNumber: season.seasonNumber, seasonTitle: seasonLabel(season) };
}

/** "Season 1 · 8 Episodes" */
export function episodeHeading(season: Season, episodeCount: number, episodesWord: string): string {
  return `${seasonLabel(season)} · ${episodeCount} ${episodesWord}`;
}

export interface EpisodeSheetNumbers {
  seasonNumber: number;
  episodeNumber: number;
}

/** Missing numbers fall back to 1, as the sheet composes "S{n}E{m}" from them. */
export function episodeSheetNumbers(
  season: Season | undefined,
  episodes: readonly Episode[],
  episodeId: string | undefined,
): EpisodeSheetNumbers {
  const episode = episodeId ? episodes.find((item) => item.id === episodeId) : undefined;
  return {
    seasonNumber: season?.seasonNumber ?? 1,
    episodeNumber: episode?.episodeNumber ?? 1,
  };
}

/** The season to choose automatically on the first record of a screen's life, if any. */
export function firstSeasonToChoose(
  seasons: readonly Season[] | undefined,
  alreadyChosen: boolean,
): string | undefined {
  if (alreadyChosen || !seasons || seasons.length === 0) return undefined;
  return seasons[0].id;
}
