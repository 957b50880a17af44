// What the download sheets show, decided from the quota, the store and the subscription.
import type { DownloadInfo, DownloadQuality, SeasonEpisodeInfo } from '../../api/types';
import { formatBytes } from './formatBytes';

export interface Quota {
  used: number;
  limit: number;
  remaining: number;
}

/** Missing or failed info reads as 0 of 3 with none remaining. */
export function quotaOf(info: DownloadInfo | null | undefined): Quota {
  return {
    used: info?.downloadsUsed ?? 0,
    limit: info?.downloadLimit ?? 3,
    remaining: info?.downloadsRemaining ?? 0,
  };
}

export type ItemSheetCase =
  'completed' | 'progress' | 'signIn' | 'loading' | 'limit' | 'qualities' | 'noOptions' | 'subscribe';

export interface ItemSheetInput {
  recordStatus: string | undefined;
  infoLoading: boolean;
  isSubscribed: boolean;
  info: DownloadInfo | null | undefined;
  /** False without a session, or when the server refused it: sign-in is offered at once. */
  signedIn?: boolean;
}

export function itemSheetCase({
  recordStatus,
  infoLoading,
  isSubscribed,
  info,
  signedIn = true,
}: ItemSheetInput): ItemSheetCase {
  if (recordStatus === 'completed') return 'completed';
  if (recordStatus !== undefined) return 'progress';
  if (!signedIn) return 'signIn';
  if (infoLoading) return 'loading';
  // A title granted earlier in the period is granted again without spending.
  if (isSubscribed && quotaOf(info).remaining <= 0 && !info?.grantedThisPeriod) return 'limit';
  if (isSubscribed && (info?.qualities?.length ?? 0) > 0) return 'qualities';
  if (isSubscribed) return 'noOptions';
  return 'subscribe';
}

export type SeasonSheetCase =
  'bundle' | 'signIn' | 'loading' | 'limit' | 'allDownloaded' | 'qualities' | 'noOptions' | 'subscribe';

export interface SeasonSheetInput {
  bundleStatus: string | undefined;
  infoLoading: boolean;
  checkLoading: boolean;
  isSubscribed: boolean;
  info: DownloadInfo | null | undefined;
  /** Every episode of the season has a completed record on this device. */
  allDownloaded: boolean;
  /** How many of the missing episodes a start can fetch now (quota and grants of the period). */
  coveredEpisodes: number;
  signedIn?: boolean;
}

const ACTIVE_BUNDLE_STATUSES = ['downloading', 'paused', 'partial', 'error'];

/** A "completed" bundle has no block of its own: the later cases decide. */
export function seasonSheetCase(input: SeasonSheetInput): SeasonSheetCase {
  if (input.bundleStatus && ACTIVE_BUNDLE_STATUSES.includes(input.bundleStatus)) return 'bundle';
  if (input.allDownloaded) return 'allDownloaded';
  if (input.signedIn === false) return 'signIn';
  if (input.infoLoading || input.checkLoading) return 'loading';
  if (input.isSubscribed && input.coveredEpisodes <= 0) return 'limit';
  if (input.isSubscribed && (input.info?.qualities?.length ?? 0) > 0) return 'qualities';
  if (input.isSubscribed) return 'noOptions';
  return 'subscribe';
}

export function percentOf(done: number, total: number): number {
  return total > 0 ? Math.round((done / total) * 100) : 0;
}

export interface RecordProgressFields {
  status: string;
  downloadedSegments: number;
  segmentCount: number;
  downloadedBytes: number;
  totalBytes: number;
}

export function progressStatusLine(status: string): string {
  if (status === 'downloading') return 'Downloading...';
  if (status === 'paused') return 'Paused';
  return 'Failed';
}

/** Bytes when an estimate exists, else segments. */
export function progressSizeLine(record: RecordProgressFields): string {
  if (record.totalBytes > 0)
    return `${formatBytes(record.downloadedBytes)} / ${formatBytes(record.totalBytes)}`;
  return `${record.downloadedSegments} / ${record.segmentCount} segments`;
}

export type ProgressButton = 'resume' | 'pause' | null;

export function progressButton(status: string): ProgressButton {
  if (status === 'paused' || status === 'error') return 'resume';
  if (status === 'downloading') return 'pause';
  return null;
}

export interface BundleProgressFields {
  status: string;
  completedEpisodes: number;
  totalEpisodes: number;
}

export interface BundleProgressView {
  statusLine: string;
  percent: number;
  countLine: string;
  canResume: boolean;
  canPause: boolean;
}

export function bundleProgress(bundle: BundleProgressFields): BundleProgressView {
  const statusLine =
    bundle.status === 'downloading'
      ? `Downloading episode ${bundle.completedEpisodes + 1} / ${bundle.totalEpisodes}`
      : bundle.status === 'paused'
        ? 'Paused'
        : bundle.status === 'partial'
          ? 'Partial download'
          : 'Failed';
  return {
    statusLine,
    percent: percentOf(bundle.completedEpisodes, bundle.totalEpisodes),
    countLine: `${bundle.completedEpisodes} / ${bundle.totalEpisodes} episodes completed`,
    canResume: bundle.status === 'paused' || bundle.status === 'partial' || bundle.status === 'error',
    canPause: bundle.status === 'downloading',
  };
}

export type QualityIcon = 'hd' | 'sd' | 'sd-storage';

export function qualityIcon(quality: string): QualityIcon {
  if (quality === '720') return 'hd';
  if (quality === '480') return 'sd';
  return 'sd-storage';
}

/** The estimate in the one size format, or "Unknown size" without one. */
export function estimatedSizeText(estimatedSizeBytes: number | undefined | null): string {
  if (!estimatedSizeBytes || estimatedSizeBytes <= 0) return 'Unknown size';
  return formatBytes(estimatedSizeBytes);
}

export function episodeRecordTitle(
  showTitle: string,
  seasonNumber: number,
  episodeNumber: number,
  title: string,
): string {
  return `${showTitle} S${seasonNumber}E${episodeNumber}: ${title}`;
}

/**
 * A season's size at one quality: the sum of its episodes' estimates. The season info's option already
 * carries that sum (the server adds up its per-episode estimates); without it, each episode is estimated
 * from the option's bit rate (bits per second) over its running time. Null when neither is possible.
 */
export function seasonTotalBytes(
  option: Pick<DownloadQuality, 'bitrate' | 'estimatedSizeBytes'>,
  episodes: readonly Pick<SeasonEpisodeInfo, 'durationSeconds'>[],
): number | null {
  if (option.estimatedSizeBytes && option.estimatedSizeBytes > 0) return option.estimatedSizeBytes;
  const bitrate = option.bitrate ?? 0;
  const timed = episodes.length > 0 && episodes.every((episode) => (episode.durationSeconds ?? 0) > 0);
  if (bitrate <= 0 || !timed) return null;
  return episodes.reduce(
    (sum, episode) => sum + Math.round((bitrate * (episode.durationSeconds ?? 0)) / 8),
    0,
  );
}

export function seasonTotalText(totalBytes: number | null): string {
  return totalBytes === null || totalBytes <= 0 ? 'Unknown size' : formatBytes(totalBytes);
}

/**
 * The refusal text when a known estimate does not fit in the known free space; null lets the start go on
 * (no estimate, or a device that cannot tell its free space).
 */
export function notEnoughRoomText(
  neededBytes: number | null | undefined,
  freeBytes: number | null,
): string | null {
  if (!neededBytes || neededBytes <= 0 || freeBytes === null) return null;
  if (neededBytes <= freeBytes) return null;
  return `This download needs ${formatBytes(neededBytes)} of free space; only ${formatBytes(Math.max(0, freeBytes))} is free. Free up ${formatBytes(neededBytes - Math.max(0, freeBytes))} and try again.`;
}
