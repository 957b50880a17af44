// The browser's room for downloads: the origin's quota less what it uses, from navigator.storage.
// The estimate is asynchronous, so the last answer is kept and asked again after every change.
import { playsDownloads } from './mediaSupport.web';
import type { GetFreeDiskSpace, GetLocalFilesUnavailableReason } from './storage.types';

let lastFree: number | null = null;
let persistenceAsked: Promise<boolean> | null = null;

/** Asks the browser for a new estimate; resolves with the bytes free, or null when it cannot tell. */
export async function refreshEstimate(): Promise<number | null> {
  try {
    const { quota, usage } = await navigator.storage.estimate();
    lastFree = typeof quota === 'number' && typeof usage === 'number' ? Math.max(0, quota - usage) : null;
  } catch {
    lastFree = null;
  }
  return lastFree;
}

let estimating: Promise<unknown> | null = null;
let askAgain = false;
let settling: ReturnType<typeof setTimeout> | null = null;

/**
 * The estimate follows a change this much later, once for all the changes in between (segments of a
 * download end every few milliseconds): it asks the browser's storage process, which writes wait on.
 */
const ESTIMATE_SETTLE_MS = 250;

function estimateNow(): void {
  if (estimating !== null) {
    askAgain = true;
    return;
  }
  estimating = refreshEstimate().finally(() => {
    estimating = null;
    if (askAgain) {
      askAgain = false;
      estimateNow();
    }
  });
}

/** Called by the files layer after it wrote or deleted something. */
export function noteStorageChanged(): void {
  if (settling !== null) return;
  settling = setTimeout(() => {
    settling = null;
    estimateNow();
  }, ESTIMATE_SETTLE_MS);
}

/**
 * Asks once per run that the browser keep this origin's files under storage pressure. The answer
 * changes nothing here: without it the files may be evicted, which the start-up check then reports.
 */
export function askToKeepFiles(): Promise<boolean> {
  persistenceAsked ??= (async () => {
    try {
      if (await navigator.storage.persisted()) return true;
      return await navigator.storage.persist();
    } catch {
      return false;
    }
  })();
  return persistenceAsked;
}

function canKeepFiles(): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return false;
  // Transfers stream into a writable; browsers without it (older Safari) cannot keep a download.
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof FileSystemFileHandle.prototype.createWritable === 'function'
  );
}

export const getFreeDiskSpace: GetFreeDiskSpace = () => {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.estimate !== 'function') return null;
  // Asked while files are written, the estimate already due comes soon.
  if (settling === null) estimateNow();
  return lastFree;
};

export const getLocalFilesUnavailableReason: GetLocalFilesUnavailableReason = () => {
  if (!canKeepFiles()) return 'cannotKeepFiles';
  return playsDownloads() ? null : 'cannotPlayDownloads';
};

if (typeof navigator !== 'undefined' && typeof navigator.storage?.estimate === 'function') estimateNow();
