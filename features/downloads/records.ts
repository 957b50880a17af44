// Record shapes as read back from storage, the builders of new records, and maps that keep their
// keys in the order they were added (integer-like ids included, which a plain object would sort).
import type { DownloadTicket } from '../../api/types';
import type {
  DownloadRecord,
  EpisodeMeta,
  SeasonBundle,
  SeasonEpisodeRequest,
  StartDownloadRequest,
  StartSeasonDownloadRequest,
} from './types';

export type Changes<T> = { [K in keyof T]?: T[K] | undefined };

export function omitUndefined<T extends object>(record: T): T {
  const copy = { ...record } as Record<string, unknown>;
  for (const key of Object.keys(copy)) if (copy[key] === undefined) delete copy[key];
  return copy as T;
}

/** A copy with the changes laid over it; a change to undefined removes the member. */
export function withChanges<T extends object>(record: T, changes: Changes<T>, updatedAt: string): T {
  return omitUndefined({ ...record, ...changes, updatedAt });
}

/**
 * A record with the changes laid over it. A new status drops what belonged to the old one: the
 * failure of an "error", the wait of a "downloading".
 */
export function withRecordChanges(
  record: DownloadRecord,
  changes: Changes<DownloadRecord>,
  updatedAt: string,
): DownloadRecord {
  const status = changes.status ?? record.status;
  return withChanges(
    record,
    {
      ...(status === 'error' ? {} : { failure: undefined }),
      ...(status === 'downloading' ? {} : { waiting: undefined }),
      ...changes,
    },
    updatedAt,
  );
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---- validation on read (a small hand schema: the app bundle carries no schema library)

type Check = (value: unknown) => boolean;

const text: Check = (value) => typeof value === 'string';
const count: Check = (value) => typeof value === 'number' && Number.isFinite(value) && value >= 0;
const oneOf =
  (...allowed: string[]): Check =>
  (value) =>
    typeof value === 'string' && allowed.includes(value);
const optional =
  (check: Check): Check =>
  (value) =>
    value === undefined || check(value);
const textOrNull: Check = (value) => value === null || typeof value === 'string';

function matches(value: unknown, shape: Record<string, Check>): value is Record<string, unknown> {
  if (!isPlainObject(value)) return false;
  return Object.entries(shape).every(([field, check]) => check(value[field]));
}

const downloadShape: Record<string, Check> = {
  id: text,
  title: text,
  showId: optional(text),
  showTitle: optional(text),
  seasonId: optional(text),
  seasonNumber: optional(count),
  episodeNumber: optional(count),
  posterUrl: optional(textOrNull),
  contentType: oneOf('movie', 'episode'),
  quality: text,
  variantFilename: text,
  status: oneOf('downloading', 'paused', 'error', 'completed'),
  ticketId: text,
  ticketExpiresAt: text,
  segmentCount: count,
  downloadedSegments: count,
  totalBytes: count,
  downloadedBytes: count,
  localDirectoryPath: text,
  localPlaylistPath: text,
  createdAt: text,
  updatedAt: text,
  bundleId: optional(text),
  playlistBytes: optional(count),
  segmentBytes: optional(count),
  damaged: optional((value) => typeof value === 'boolean'),
  accountId: optional(text),
  localPosterPath: optional(text),
  // Plain text, so that a reason a later version adds does not set the record aside.
  failure: optional(text),
  waiting: optional(text),
  smart: optional((value) => value === true),
  smartAfter: optional(text),
};

const episodeMetaShape: Record<string, Check> = {
  title: text,
  episodeNumber: count,
  posterUrl: optional(textOrNull),
  durationSeconds: optional(count),
};

const bundleShape: Record<string, Check> = {
  id: text,
  showId: text,
  showTitle: text,
  posterUrl: optional(textOrNull),
  seasonId: text,
  seasonNumber: count,
  quality: text,
  totalEpisodes: count,
  completedEpisodes: count,
  status: oneOf('downloading', 'paused', 'error', 'completed', 'partial'),
  episodeIds: (value) => Array.isArray(value) && value.every((id) => typeof id === 'string'),
  episodeMeta: (value) =>
    isPlainObject(value) && Object.values(value).every((meta) => matches(meta, episodeMetaShape)),
  activeEpisodeId: optional(text),
  accountId: optional(text),
  localPosterPath: optional(text),
  createdAt: text,
  updatedAt: text,
};

/** A stored entry is a record only with every field of its type and its own id as its key. */
export function isDownloadRecord(key: string, value: unknown): value is DownloadRecord {
  return matches(value, downloadShape) && value.id === key;
}

export function isSeasonBundle(key: string, value: unknown): value is SeasonBundle {
  return matches(value, bundleShape) && value.id === key;
}

// ---- ordered maps

/**
 * A read-only object over the entries whose keys enumerate in the order of `entries`. A plain
 * object lists integer-like keys first, in numeric order, whatever the order they were added in.
 */
export function orderedObject<T>(entries: Map<string, T>): Record<string, T> {
  const target: Record<string, T> = {};
  for (const [key, value] of entries) target[key] = value;
  const keys = [...entries.keys()];
  return new Proxy(target, {
    ownKeys: () => keys,
    set: () => false,
    deleteProperty: () => false,
    defineProperty: () => false,
  });
}

/**
 * The keys of a JSON object text's top level in the order they are written; JSON.parse alone
 * would give integer-like keys sorted. Expects text that JSON.parse accepted as an object.
 */
export function topLevelKeys(json: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < json.length; i += 1) {
    const char = json[i];
    if (char === '"') {
      let end = i + 1;
      while (json[end] !== '"') end += json[end] === '\\' ? 2 : 1;
      if (depth === 1 && expectKey) {
        keys.push(JSON.parse(json.slice(i, end + 1)) as string);
        expectKey = false;
      }
      i = end;
    } else if (char === '{' || char === '[') {
      depth += 1;
      expectKey = depth === 1;
    } else if (char === '}' || char === ']') {
      depth -= 1;
    } else if (char === ',' && depth === 1) {
      expectKey = true;
    }
  }
  return keys;
}

// ---- builders

export interface NewRecordPlace {
  directoryUri: string;
  playlistUri: string;
  segmentCount: number;
  now: string;
}

/** The record of a title that has just fetched its playlist, by `startDownload`. */
export function newTitleRecord(request: StartDownloadRequest, place: NewRecordPlace): DownloadRecord {
  return newRecord(
    {
      id: request.contentId,
      title: request.title || request.contentId,
      showId: request.showId,
      showTitle: request.showTitle,
      seasonId: request.seasonId,
      seasonNumber: request.seasonNumber,
      episodeNumber: request.episodeNumber,
      posterUrl: request.posterUrl,
      contentType: request.contentType,
      quality: request.quality,
      variantFilename: request.variantFilename,
      ticketId: request.ticketId,
      ticketExpiresAt: request.ticketExpiresAt,
      totalBytes: request.estimatedSizeBytes ?? 0,
      accountId: request.accountId,
      ...(request.smartAfter !== undefined ? { smart: true as const, smartAfter: request.smartAfter } : {}),
    },
    place,
  );
}

/** The record of an episode that a season run has reached. */
export function newEpisodeRecord(
  bundle: SeasonBundle,
  episode: SeasonEpisodeRequest,
  posterUrl: string | undefined,
  ticket: DownloadTicket,
  place: NewRecordPlace,
): DownloadRecord {
  return newRecord(
    {
      id: episode.id,
      title: `${episodeLabel(bundle, episode)}: ${episode.title}`,
      showId: bundle.showId,
      showTitle: bundle.showTitle,
      seasonId: bundle.seasonId,
      seasonNumber: bundle.seasonNumber,
      episodeNumber: episode.episodeNumber,
      posterUrl,
      contentType: 'episode',
      quality: bundle.quality,
      variantFilename: ticket.variantFilename,
      ticketId: ticket.ticketId,
      ticketExpiresAt: ticket.expiresAt,
      totalBytes: 0,
      bundleId: bundle.id,
      accountId: bundle.accountId,
    },
    place,
  );
}

type RecordIdentity = Omit<
  DownloadRecord,
  | 'status'
  | 'segmentCount'
  | 'downloadedSegments'
  | 'downloadedBytes'
  | 'localDirectoryPath'
  | 'localPlaylistPath'
  | 'createdAt'
  | 'updatedAt'
>;

function newRecord(identity: RecordIdentity, place: NewRecordPlace): DownloadRecord {
  return omitUndefined<DownloadRecord>({
    ...identity,
    status: 'downloading',
    segmentCount: place.segmentCount,
    downloadedSegments: 0,
    downloadedBytes: 0,
    localDirectoryPath: place.directoryUri,
    localPlaylistPath: place.playlistUri,
    createdAt: place.now,
    updatedAt: place.now,
  });
}

/** "{showTitle} S{n}E{m}": the notice title of an episode, and its record title before the name. */
export function episodeLabel(bundle: SeasonBundle, episode: { episodeNumber: number }): string {
  return `${bundle.showTitle} S${bundle.seasonNumber}E${episode.episodeNumber}`;
}

export function newBundle(id: string, request: StartSeasonDownloadRequest, now: string): SeasonBundle {
  const episodeMeta: Record<string, EpisodeMeta> = {};
  for (const episode of request.episodes) {
    episodeMeta[episode.id] = omitUndefined<EpisodeMeta>({
      title: episode.title,
      episodeNumber: episode.episodeNumber,
      posterUrl: episode.posterUrl,
      durationSeconds: episode.durationSeconds,
    });
  }
  return omitUndefined<SeasonBundle>({
    id,
    showId: request.showId,
    showTitle: request.showTitle,
    posterUrl: request.posterUrl,
    seasonId: request.seasonId,
    seasonNumber: request.seasonNumber,
    quality: request.quality,
    totalEpisodes: request.episodes.length,
    completedEpisodes: 0,
    status: 'downloading',
    episodeIds: request.episodes.map((episode) => episode.id),
    episodeMeta,
    accountId: request.accountId,
    createdAt: now,
    updatedAt: now,
  });
}
