// Records of the download store, as persisted in the key-value store (field names are the JSON keys).

import type { ContentType } from '../../api/types';

export type { ContentType };

export type DownloadStatus = 'downloading' | 'paused' | 'error' | 'completed';

export type BundleStatus = DownloadStatus | 'partial';

/**
 * Why a download ended "error" for good: no room on the device, the server refused its ticket (after
 * a refresh), the server has no such file, the server named an unsafe file, or other file work failed.
 * Absent on older records and after a transient failure that used all its tries.
 */
export type DownloadFailure = 'space' | 'refused' | 'missing' | 'unsafe' | 'storage';

/** Why a running download is not moving: the device is offline, or the link is not allowed. */
export type DownloadWait = 'network';

export interface DownloadRecord {
  id: string;
  title: string;
  showId?: string;
  showTitle?: string;
  seasonId?: string;
  seasonNumber?: number;
  episodeNumber?: number;
  posterUrl?: string | null;
  contentType: ContentType;
  quality: string;
  variantFilename: string;
  status: DownloadStatus;
  ticketId: string;
  ticketExpiresAt: string;
  segmentCount: number;
  downloadedSegments: number;
  totalBytes: number;
  downloadedBytes: number;
  localDirectoryPath: string;
  localPlaylistPath: string;
  createdAt: string;
  updatedAt: string;
  bundleId?: string;
  /** Bytes of the local playlist as written when the download completed. */
  playlistBytes?: number;
  /** Bytes of all its segments when the download completed. */
  segmentBytes?: number;
  /** Set when files of the completed download were found missing or cut short. */
  damaged?: boolean;
  /** The account that made the download; absent on records kept from before accounts were told apart. */
  accountId?: string;
  /** The poster kept in the download's folder, for offline use. */
  localPosterPath?: string;
  /** Set only with status "error": the lasting failure that ended it. */
  failure?: DownloadFailure;
  /** Set only with status "downloading": the run waits for the link and goes on by itself. */
  waiting?: DownloadWait;
  /** Fetched by smart downloads after the episode `smartAfter` was watched to its end. */
  smart?: true;
  smartAfter?: string;
}

export interface EpisodeMeta {
  title: string;
  episodeNumber: number;
  posterUrl?: string;
  durationSeconds?: number;
}

export interface SeasonBundle {
  id: string;
  showId: string;
  showTitle: string;
  posterUrl?: string;
  seasonId: string;
  seasonNumber: number;
  quality: string;
  totalEpisodes: number;
  completedEpisodes: number;
  status: BundleStatus;
  episodeIds: string[];
  episodeMeta: Record<string, EpisodeMeta>;
  activeEpisodeId?: string;
  /** As on a record. */
  accountId?: string;
  /** As on a record: the show's poster, kept for offline use. */
  localPosterPath?: string;
  createdAt: string;
  updatedAt: string;
}

export type DownloadMap = Record<string, DownloadRecord>;
export type BundleMap = Record<string, SeasonBundle>;

export interface StartDownloadRequest {
  contentId: string;
  contentType: ContentType;
  quality: string;
  ticketId: string;
  ticketExpiresAt: string;
  variantFilename: string;
  title: string;
  posterUrl?: string | null;
  estimatedSizeBytes?: number;
  showId?: string;
  showTitle?: string;
  seasonId?: string;
  seasonNumber?: number;
  episodeNumber?: number;
  /** The account the download is made for; the store's current account when absent. */
  accountId?: string;
  /** A smart download, after the watched episode of this id. */
  smartAfter?: string;
}

export interface SeasonEpisodeRequest {
  id: string;
  title: string;
  episodeNumber: number;
  posterUrl?: string;
  durationSeconds?: number;
}

export interface StartSeasonDownloadRequest {
  showId: string;
  showTitle: string;
  seasonId: string;
  seasonNumber: number;
  posterUrl?: string;
  quality: string;
  episodes: SeasonEpisodeRequest[];
  /** As on a single download's request. */
  accountId?: string;
}
