// The storage line of the downloads tab: what the downloads take and what the device has free.
import { bytesOnDevice } from './downloadGroups';
import { getFreeDiskSpace } from '../../platform/storage';
import type { DownloadRecord } from './types';

export interface StorageFigures {
  usedBytes: number;
  /** Null when the device cannot tell. */
  freeBytes: number | null;
}

export function storageFigures(records: readonly DownloadRecord[]): StorageFigures {
  return { usedBytes: bytesOnDevice(records), freeBytes: getFreeDiskSpace() };
}

/** Bytes free on the device now, or null when it cannot tell. */
export function freeBytesNow(): number | null {
  return getFreeDiskSpace();
}
