// The stop shared by every running download, and one file transfer into its final name.
import type { Files, FileTransfer, TransferOutcome } from '../platform/files';
import { httpStatusOf } from '../platform/transferError';

const PART_SUFFIX = '.part';

interface TrackedTransfer {
  transfer: FileTransfer;
  cancelledByEngine: boolean;
  /** The download the transfer is for, when told. */
  owner?: string;
}

/**
 * Pause, delete and a failed segment stop every running download. Each stop opens a new
 * generation: a run started before it is stopped for good, whatever later runs do, and a run
 * started after it is not touched by it.
 */
export class StopControl {
  private generation = 0;
  private readonly transfers = new Set<TrackedTransfer>();

  /** The generation a run starting now belongs to. */
  current(): number {
    return this.generation;
  }

  isStopped(generation: number): boolean {
    return generation !== this.generation;
  }

  stopAll(): void {
    this.generation += 1;
    const transfers = [...this.transfers];
    this.transfers.clear();
    for (const tracked of transfers) {
      tracked.cancelledByEngine = true;
      tracked.transfer.cancel();
    }
  }

  /** Cancels the transfers of one download only (one that another tab paused or deleted). */
  stopOwner(owner: string): void {
    for (const tracked of [...this.transfers]) {
      if (tracked.owner !== owner) continue;
      this.transfers.delete(tracked);
      tracked.cancelledByEngine = true;
      tracked.transfer.cancel();
    }
  }

  track(transfer: FileTransfer, owner?: string): TrackedTransfer {
    const tracked = { transfer, cancelledByEngine: false, owner };
    this.transfers.add(tracked);
    return tracked;
  }

  untrack(tracked: TrackedTransfer): void {
    this.transfers.delete(tracked);
  }
}

export type TransferResult =
  | { kind: 'done'; size: number }
  /** Cancelled by a stop of the engine, however late the transfer reported it. */
  | { kind: 'stopped' }
  /** The server refused the ticket (403). */
  | { kind: 'refused' }
  | { kind: 'failed' };

function ignoreFailure(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Transfers into a temporary name and moves the file into place only when the transfer ended
 * well and, when the server gave a length, the size matches. Where the files layer makes a
 * transfer's file appear only whole and length-checked, straight into the final name.
 */
export async function transferIntoPlace(
  files: Files,
  url: string,
  targetUri: string,
  options: { stops?: StopControl; owner?: string; onProgress?: (bytesWritten: number) => void } = {},
): Promise<TransferResult> {
  const whole = files.wholeTransfers === true;
  const partUri = whole ? targetUri : `${targetUri}${PART_SUFFIX}`;
  const transfer = files.startTransfer(url, partUri, options.onProgress);
  const tracked = options.stops?.track(transfer, options.owner);
  let outcome: TransferOutcome | null = null;
  let status: number | null = null;
  try {
    outcome = await transfer.done;
  } catch (reason) {
    status = httpStatusOf(reason);
  } finally {
    if (tracked) options.stops?.untrack(tracked);
  }
  if (outcome !== null && !tracked?.cancelledByEngine) {
    const size = outcome.bytesWritten ?? (await files.fileSize(partUri));
    if (outcome.expectedBytes === null || size === outcome.expectedBytes) {
      if (!whole) await files.moveFile(partUri, targetUri);
      return { kind: 'done', size };
    }
    if (whole) await ignoreFailure(files.deleteEntry(targetUri));
  }
  // A whole transfer that failed left nothing to remove; one cancelled after it ended stays whole.
  if (!whole) await ignoreFailure(files.deleteEntry(partUri));
  if (tracked?.cancelledByEngine) return { kind: 'stopped' };
  return status === 403 ? { kind: 'refused' } : { kind: 'failed' };
}
