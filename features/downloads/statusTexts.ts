// The words for a download's state where they go beyond its status: a wait for the link, and the
// reason of a lasting failure (with a full disk, what is free and what the title still needs).

import { formatBytes } from './formatBytes';
import type { TranslationKey } from '../../i18n';
import type { DownloadFailure, DownloadRecord } from './types';

/** The translate function of i18next or react-i18next. */
type Translate = (key: TranslationKey, options?: Record<string, string>) => string;

export interface FailureNote {
  failure?: DownloadFailure;
  /** Null when the device cannot tell. */
  freeBytes?: number | null;
  /** What the title still needs; null when unknown. */
  neededBytes?: number | null;
}

/** The bytes a stopped title still needs, by its estimate; null without one. */
export function neededBytesOf(record: Pick<DownloadRecord, 'totalBytes' | 'downloadedBytes'>): number | null {
  const needed = record.totalBytes - record.downloadedBytes;
  return needed > 0 ? needed : null;
}

/** Whether the failure has words of its own (else the plain "failed" texts apply). */
export function hasFailureText(failure: DownloadFailure | undefined): boolean {
  return failure === 'space' || failure === 'refused' || failure === 'missing';
}

export function failureText(t: Translate, note: FailureNote): string {
  switch (note.failure) {
    case 'space': {
      const free = note.freeBytes ?? null;
      const needed = note.neededBytes ?? null;
      if (free !== null && needed !== null)
        return t('notEnoughSpaceFigures', { free: formatBytes(free), needed: formatBytes(needed) });
      if (free !== null) return t('notEnoughSpaceFree', { free: formatBytes(free) });
      return t('notEnoughSpace');
    }
    case 'refused':
      return t('downloadRefused');
    case 'missing':
      return t('downloadMissing');
    default:
      return t('downloadFailed');
  }
}

/** What the state words need of a record (its status as any text, as the views hold it). */
export type StateFields = Pick<DownloadRecord, 'failure' | 'waiting' | 'totalBytes' | 'downloadedBytes'> & {
  status: string;
};

/**
 * The status line of a record when its status alone does not say it (a wait, a known failure);
 * null when the screen's own text for the status applies.
 */
export function recordStateText(t: Translate, record: StateFields, freeBytes: number | null): string | null {
  if (record.status === 'downloading' && record.waiting !== undefined) return t('waitingForNetwork');
  if (record.status === 'error' && hasFailureText(record.failure))
    return failureText(t, { failure: record.failure, freeBytes, neededBytes: neededBytesOf(record) });
  return null;
}
