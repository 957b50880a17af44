// Failures the download store gives its callers: fixed texts and kinds, never a file system's own
// message.
import type { DownloadFailure } from './types';

/** A name from the server that would not stay inside the download's directory. */
export class UnsafeDownloadNameError extends Error {
  constructor(readonly unsafeName: string) {
    super('The server named a file outside the download folder');
    this.name = 'UnsafeDownloadNameError';
  }
}

export type DownloadFailureKind = 'playlist' | 'storage' | 'space' | 'notice';

const FAILURE_MESSAGES: Record<DownloadFailureKind, string> = {
  playlist: 'The download could not be started: the server did not send it',
  storage: 'The download could not be saved on this device',
  space: 'Not enough space on this device',
  notice: 'The download could not be started',
};

/** A start or resume that failed before its segments ran, or whose files could not be stored. */
export class DownloadFailedError extends Error {
  constructor(readonly kind: DownloadFailureKind) {
    super(FAILURE_MESSAGES[kind]);
    this.name = 'DownloadFailedError';
  }
}

/** The error a caller gets for a run that ended on a lasting failure of the device's files. */
export function storageFailureError(failure: DownloadFailure): DownloadFailedError {
  return new DownloadFailedError(failure === 'space' ? 'space' : 'storage');
}

/** The server refused new tickets: every download of the subscription period is used. */
export class DownloadLimitReachedError extends Error {
  constructor(
    /** Downloads allowed per period, when the server's answer said. */
    readonly downloadLimit: number | null,
  ) {
    super(
      downloadLimit === null
        ? 'Download limit reached for this subscription period'
        : `Download limit reached: all ${downloadLimit} downloads of this subscription period are used`,
    );
    this.name = 'DownloadLimitReachedError';
  }
}
