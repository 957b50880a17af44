// What the per-show downloads screen lists: the show's seasons from its record when the server gives
// it, else from what the device keeps (records and season bundles), so downloads stay reachable offline.
import type { TVShow } from '../../api/types';
import { getPosterUrl } from '../../api/urls';
import { downloadPosterUri } from './posterCopy';
import type { BundleMap, DownloadMap, DownloadRecord, SeasonBundle } from './types';
import { seasonLabel } from '../details/seasons';
import { sortEpisodes } from './downloadGroups';

export interface ShowEpisodeEntry {
  id: string;
  title: string;
  episodeNumber: number;
  thumbUri: string | null;
}

export interface ShowSeasonEntry {
  id: string;
  label: string;
  episodes: ShowEpisodeEntry[];
}

export interface ShowDownloadsView {
  title: string;
  pictureUri: string | null;
  seasons: ShowSeasonEntry[];
  /** Records of this show that the seasons above do not list. */
  others: DownloadRecord[];
  bundles: SeasonBundle[];
  /** Download records of this show, any season, any status. */
  recordCount: number;
}

function showRecords(showId: string, downloads: DownloadMap): DownloadRecord[] {
  return Object.values(downloads).filter((record) => record.showId === showId);
}

function showBundles(showId: string, bundles: BundleMap): SeasonBundle[] {
  return Object.values(bundles)
    .filter((bundle) => bundle.showId === showId)
    .sort((a, b) => a.seasonNumber - b.seasonNumber);
}

function finish(
  base: Pick<ShowDownloadsView, 'title' | 'pictureUri' | 'seasons'>,
  records: DownloadRecord[],
  bundles: SeasonBundle[],
): ShowDownloadsView {
  const listed = new Set(base.seasons.flatMap((season) => season.episodes.map((episode) => episode.id)));
  return {
    ...base,
    others: sortEpisodes(records.filter((record) => !listed.has(record.id))),
    bundles,
    recordCount: records.length,
  };
}

export function showViewFromRecord(
  show: TVShow,
  downloads: DownloadMap,
  bundles: BundleMap,
): ShowDownloadsView {
  const seasons = (show.seasons ?? []).map((season) => ({
    id: season.id,
    label: seasonLabel(season),
    episodes: (season.episodes ?? []).map((episode) => ({
      id: episode.id,
      title: episode.title,
      episodeNumber: episode.episodeNumber ?? 0,
      // A downloaded episode shows the copy it keeps, which is there offline.
      thumbUri: downloads[episode.id]?.localPosterPath ?? getPosterUrl(episode.posterKey),
    })),
  }));
  return finish(
    { title: show.title, pictureUri: getPosterUrl(show.posterKey), seasons },
    showRecords(show.id, downloads),
    showBundles(show.id, bundles),
  );
}

/** The episode's own title: the bundle's note of it, else the record's title without its "Show S1E2: ". */
function episodeTitle(record: DownloadRecord, bundles: SeasonBundle[]): string {
  for (const bundle of bundles) {
    const meta = bundle.episodeMeta[record.id];
    if (meta?.title) return meta.title;
  }
  const prefix = /^.* S\d+E\d+: /.exec(record.title);
  return prefix ? record.title.slice(prefix[0].length) : record.title;
}

/** Null when the device keeps nothing of this show. */
export function showViewFromStore(
  showId: string,
  downloads: DownloadMap,
  bundleMap: BundleMap,
): ShowDownloadsView | null {
  const records = sortEpisodes(showRecords(showId, downloads));
  const bundles = showBundles(showId, bundleMap);
  if (records.length === 0 && bundles.length === 0) return null;
  const seasons = new Map<string, ShowSeasonEntry & { number: number }>();
  const seasonOf = (id: string, number: number) => {
    let season = seasons.get(id);
    if (!season) {
      season = { id, number, label: seasonLabel({ seasonNumber: number }), episodes: [] };
      seasons.set(id, season);
    }
    return season;
  };
  for (const bundle of bundles) seasonOf(bundle.seasonId, bundle.seasonNumber);
  for (const record of records) {
    const number = record.seasonNumber ?? 0;
    seasonOf(record.seasonId ?? `season-${number}`, number).episodes.push({
      id: record.id,
      title: episodeTitle(record, bundles),
      episodeNumber: record.episodeNumber ?? 0,
      thumbUri: downloadPosterUri(record),
    });
  }
  const title =
    records.find((record) => record.showTitle)?.showTitle ??
    bundles.find((bundle) => bundle.showTitle)?.showTitle ??
    '';
  const pictureUri =
    records.find((record) => record.localPosterPath)?.localPosterPath ??
    bundles.find((bundle) => bundle.posterUrl)?.posterUrl ??
    null;
  return finish(
    {
      title,
      pictureUri,
      seasons: [...seasons.values()]
        .sort((a, b) => a.number - b.number)
        .map(({ number: _n, ...season }) => season),
    },
    records,
    bundles,
  );
}
