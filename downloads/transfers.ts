// The stops of running downloads, one per title, and one file transfer into its final name.
import type { Files, FileTransfer, TransferOutcome } from '../platform/files';
import { httpStatusOf, isNoSpaceError } from '../platform/transferError';

const PART_SUFFIX = '.part';

interface TrackedTransfer {
  transfer: FileTransfer;
  cancelledByEngine: boolean;
  owner: string;
}

/**
 * Pause, delete and a lasting failure stop one title (its owner) only. Each stop of a title opens a
 * new generation of it: a run started before is stopped for good, whatever later runs do, and a
 * run started after is not touched by it. Other titles go on.
 */
export class StopControl {
  private readonly generations = new Map<string, number>();
  private readonly transfers = new Set<TrackedTransfer>();
  private readonly listeners = new Map<string, Set<() => void>>();

  /** The generation a run of the title starting now belongs to. */
  current(owner: string): number {
    return this.generations.get(owner) ?? 0;
  }

  isStopped(owner: string, generation: number): boolean {
    return generation !== this.current(owner);
  }

  /** Stops the title's run: its transfers are cancelled and its waits end. */
  stopOwner(owner: string): void {
    this.generations.set(owner, this.current(owner) + 1);
    for (const tracked of [...this.transfers]) {
      if (tracked.owner !== owner) continue;
      this.transfers.delete(tracked);
      tracked.cancelledByEngine = true;
      tracked.transfer.cancel();
    }
    for (const listener of [...(this.listeners.get(owner) ?? [])]) listener();
  }

  /**
   * Cancels the title's transfers as failures of the link, not as a stop: the device went offline,
   * and a request left hanging on a dead link would take its stall time to fail.
   */
  interrupt(owner: string): void {
    for (const tracked of [...this.transfers]) if (tracked.owner === owner) tracked.transfer.cancel();
  }

  /** Calls the listener at the title's next stop; returns the unsubscribe. */
  onStop(owner: string, listener: () => void): () => void {
    const set = this.listeners.get(owner) ?? new Set();
    set.add(listener);
    this.listeners.set(owner, set);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(owner) === set) this.listeners.delete(owner);
    };
  }

  track(transfer: FileTransfer, owner: string): TrackedTransfer {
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
  /** The server refused the ticket (401, 403). */
  | { kind: 'refused' }
  /** The server has no such file, or refuses the request for good (404 and the other 4xx). */
  | { kind: 'missing' }
  /** The device has no room for the file. */
  | { kind: 'space' }
  /** Worth trying again: no link, a cut or short body, no byte for a while, 408, 429, 5xx. */
  | { kind: 'transient' };

function ignoreFailure(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}

/** What a failed transfer's error status says; null (no status) is a failure of the link. */
export function statusFailure(status: number | null): 'refused' | 'missing' | 'transient' {
  if (status === null || status === 408 || status === 429 || status >= 500) return 'transient';
  if (status === 401 || status === 403) return 'refused';
  return 'missing';
}

export interface TransferOptions {
  stops?: StopControl;
  owner?: string;
  onProgress?: (bytesWritten: number) => void;
  /** A transfer that receives nothing for this long is cancelled (a dead link can hang a request). */
  stallMs?: number;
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
  options: TransferOptions = {},
): Promise<TransferResult> {
  const whole = files.wholeTransfers === true;
  const partUri = whole ? targetUri : `${targetUri}${PART_SUFFIX}`;
  let stalled = false;
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  let transfer: FileTransfer | undefined;
  const watch = () => {
    if (options.stallMs === undefined) return;
    clearTimeout(stallTimer);
    stallTimer = setTimeout(() => {
      stalled = true;
      transfer?.cancel();
    }, options.stallMs);
  };
  watch();
  transfer = files.startTransfer(url, partUri, (written) => {
    watch();
    options.onProgress?.(written);
  });
  const tracked =
    options.stops && options.owner !== undefined ? options.stops.track(transfer, options.owner) : undefined;
  let outcome: TransferOutcome | null = null;
  let failure: unknown = null;
  try {
    outcome = await transfer.done;
  } catch (reason) {
    failure = reason;
  } finally {
    clearTimeout(stallTimer);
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
  if (outcome !== null || stalled) return { kind: 'transient' };
  if (isNoSpaceError(failure)) return { kind: 'space' };
  return { kind: statusFailure(httpStatusOf(failure)) };
}
