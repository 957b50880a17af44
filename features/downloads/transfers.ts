// The transfers of one run, and one file transfer into its final name.
import type { Files, FileTransfer, TransferOutcome } from '../../platform/files';
import { httpStatusOf, isNoSpaceError } from '../../platform/transferError';

const PART_SUFFIX = '.part';

/**
 * The transfers of one run. `stop()` ends them as a stop (pause, delete, a season stopped): the
 * run's signal is aborted, so its waits end too. `interrupt()` ends them as failures of the link
 * (the device went offline, another segment failed for good), and the run goes on deciding.
 */
export class RunTransfers {
  private readonly controller = new AbortController();
  /** Each transfer in flight, with whether a stop cancelled it. */
  private readonly inFlight = new Map<FileTransfer, { stopped: boolean }>();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get stopped(): boolean {
    return this.controller.signal.aborted;
  }

  stop(): void {
    if (this.stopped) return;
    this.controller.abort();
    for (const [transfer, mark] of [...this.inFlight]) {
      mark.stopped = true;
      transfer.cancel();
    }
    this.inFlight.clear();
  }

  interrupt(): void {
    for (const transfer of [...this.inFlight.keys()]) transfer.cancel();
  }

  /** Takes a transfer in; gives the release, which tells whether a stop cancelled it. */
  track(transfer: FileTransfer): () => boolean {
    const mark = { stopped: false };
    if (this.stopped) {
      mark.stopped = true;
      transfer.cancel();
    } else this.inFlight.set(transfer, mark);
    return () => {
      this.inFlight.delete(transfer);
      return mark.stopped;
    };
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
  /** The run the transfer belongs to: its stop cancels the transfer. */
  run?: RunTransfers;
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
  const release = options.run?.track(transfer);
  let stoppedByRun = false;
  let outcome: TransferOutcome | null = null;
  let failure: unknown = null;
  try {
    outcome = await transfer.done;
  } catch (reason) {
    failure = reason;
  } finally {
    clearTimeout(stallTimer);
    stoppedByRun = release?.() === true;
  }
  if (outcome !== null && !stoppedByRun) {
    const size = outcome.bytesWritten ?? (await files.fileSize(partUri));
    if (outcome.expectedBytes === null || size === outcome.expectedBytes) {
      if (!whole) await files.moveFile(partUri, targetUri);
      return { kind: 'done', size };
    }
    if (whole) await ignoreFailure(files.deleteEntry(targetUri));
  }
  // A whole transfer that failed left nothing to remove; one cancelled after it ended stays whole.
  if (!whole) await ignoreFailure(files.deleteEntry(partUri));
  if (stoppedByRun) return { kind: 'stopped' };
  if (outcome !== null || stalled) return { kind: 'transient' };
  if (isNoSpaceError(failure)) return { kind: 'space' };
  return { kind: statusFailure(httpStatusOf(failure)) };
}
