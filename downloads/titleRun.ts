// One title's run: its folder, the playlist, the skip rule, three parallel transfers, the end
// status and the local rewrite. Used for a single title and for each episode of a season run.
import type { BatchTicket, DownloadTicket } from '../api/types';
import type { Files } from '../platform/files';
import type { InstanceLocks } from '../platform/instanceLocks';
import { isNoSpaceError } from '../platform/transferError';
import { DownloadFailedError, storageFailureError, UnsafeDownloadNameError } from './errors';
import { TransientRetries, type LinkContext } from './linkWaits';
import { progressPercent, type DownloadNotices, type FailureNote } from './notices';
import type { PersistedMap, Urgency } from './persistedMap';
import {
  chunkSegments,
  isSafeFileName,
  isSafeRelativePath,
  playlistFileName,
  segmentFetchPath,
} from './playlist';
import { downloadsFolderUri, incomingPlaylistUri, writeLocalPlaylist } from './integrity';
import { withRecordChanges, type Changes } from './records';
import { transferIntoPlace, type StopControl, type TransferResult } from './transfers';
import type { DownloadFailure, DownloadRecord, DownloadStatus } from './types';

export const RESUMED_TICKET_LIFETIME_MS = 172_800_000;

/**
 * Progress is written once at least this many bytes of video came per byte of the last write of
 * the map (and at most once a second, by the map), so that storage work stays small beside the
 * video on a slow link.
 */
const VIDEO_BYTES_PER_MAP_BYTE = 25;

/** The server requests of the store and the address rule of download files. */
export interface DownloadApi {
  requestBatchTickets(contentIds: string[], quality: string): Promise<BatchTicket[]>;
  requestDownloadTicket(contentId: string, quality: string): Promise<DownloadTicket>;
  /** Gives the id of the replacement ticket. */
  refreshDownloadTicket(ticketId: string): Promise<string>;
  downloadFileUrl(ticketId: string, path: string): string;
}

/** What a run needs from the store. */
export interface RunContext extends LinkContext {
  files: Files;
  locks: InstanceLocks;
  api: DownloadApi;
  notices: DownloadNotices;
  stops: StopControl;
  downloads: PersistedMap<DownloadRecord>;
  /** Bytes free on the device, or null when it cannot tell (for the text of a full disk). */
  freeBytes(): number | null;
  /** Milliseconds since the epoch. */
  now(): number;
  /** Tells the store's listeners; progress is told at a slower pace. */
  changed(urgency: Urgency): void;
  getDownloadDir(id: string): string;
  /** Told of each record a run writes whole (a new start, an episode reached). */
  recordPut?(record: DownloadRecord): void;
}

/** The lock that the run of a title holds among the instances sharing the stored maps (browser tabs). */
export const titleLockName = (id: string) => `qindo-download:${id}`;

export function nowIso(context: RunContext): string {
  return new Date(context.now()).toISOString();
}

export function putDownload(context: RunContext, record: DownloadRecord): void {
  context.downloads.set(record.id, record, 'now');
  context.changed('now');
  context.recordPut?.(record);
}

/** Changes an existing record; a record removed meanwhile is never brought back. */
export function patchDownload(
  context: RunContext,
  id: string,
  changes: Changes<DownloadRecord>,
  urgency: Urgency = 'now',
): void {
  const current = context.downloads.get(id);
  if (current === undefined) return;
  context.downloads.set(id, withRecordChanges(current, changes, nowIso(context)), urgency);
  context.changed(urgency);
}

export function ignoreFailure(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}

/** The lasting failure that a failed piece of file work stands for. */
export function fileFailureOf(error: unknown): 'space' | 'storage' {
  return isNoSpaceError(error) ? 'space' : 'storage';
}

/** File work whose own error text never reaches a caller. */
async function storage<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof DownloadFailedError) throw error;
    throw storageFailureError(fileFailureOf(error));
  }
}

/** What the failed notice and the rows say of a failure: with a full disk, what is free and needed. */
export function failureNote(
  context: RunContext,
  id: string,
  failure: DownloadFailure | undefined,
): FailureNote {
  if (failure !== 'space') return { failure };
  const record = context.downloads.get(id);
  const needed = record ? record.totalBytes - record.downloadedBytes : 0;
  return { failure, freeBytes: context.freeBytes(), neededBytes: needed > 0 ? needed : null };
}

/** Ends the download "error" for the reason, with its notice. */
export async function failDownload(
  context: RunContext,
  id: string,
  noticeId: string | null,
  noticeTitle: string,
  failure: DownloadFailure | undefined,
): Promise<void> {
  patchDownload(context, id, { status: 'error', failure });
  if (noticeId === null) return;
  await ignoreFailure(
    context.notices.showDownloadFailed(noticeId, noticeTitle, failureNote(context, id, failure)),
  );
}

/** The directory and playlist file of a download, refusing names that would leave the directory. */
export function locate(
  context: RunContext,
  id: string,
  variantFilename: string,
): { directoryUri: string; playlistUri: string } {
  if (!isSafeFileName(id)) throw new UnsafeDownloadNameError(id);
  const playlistName = playlistFileName(variantFilename);
  if (!isSafeFileName(playlistName)) throw new UnsafeDownloadNameError(variantFilename);
  const directoryUri = context.getDownloadDir(id);
  return { directoryUri, playlistUri: `${directoryUri}/${playlistName}` };
}

/**
 * The folder of a new start, once its playlist is in hand. Its files are kept only when the record
 * says they are of the same variant: segment names repeat across qualities, so other files would
 * pass the skip rule. Gives whether the folder was made empty now (no segment can be on disk yet).
 */
export async function prepareDirectory(
  context: RunContext,
  id: string,
  variantFilename: string,
  directoryUri: string,
): Promise<boolean> {
  const existing = context.downloads.get(id);
  const sameVariant = existing !== undefined && existing.variantFilename === variantFilename;
  return storage(async () => {
    // One look at the folder: kept whole for the same variant, made anew otherwise.
    if (await context.files.exists(directoryUri)) {
      if (sameVariant) return false;
      await context.files.deleteEntry(directoryUri);
    }
    await context.files.makeDirectory(directoryUri);
    return true;
  });
}

export type StartPlaylistResult =
  | { kind: 'done'; text: string; ticketId: string; startsEmpty: boolean }
  | Exclude<PlaylistResult, { kind: 'done' }>;

/**
 * The playlist of a new start, fetched beside the title's folder before the folder is touched, then
 * written into it: a refused or failed playlist leaves no folder behind, and an older copy (another
 * quality) stays whole and playable until the new one's playlist is in hand.
 */
export async function fetchStartPlaylist(
  context: RunContext,
  id: string,
  ticketId: string,
  variantFilename: string,
  place: { directoryUri: string; playlistUri: string },
  refresh?: (ticketId: string) => Promise<string | null>,
  wait?: PlaylistWait,
): Promise<StartPlaylistResult> {
  const incomingUri = incomingPlaylistUri(place.directoryUri);
  await storage(() => context.files.makeDirectory(downloadsFolderUri(context.files.documentDirectoryUri)));
  let cleared: Promise<void> | null = null;
  try {
    const fetched = await fetchPlaylistFile(context, ticketId, variantFilename, incomingUri, refresh, wait);
    if (fetched.kind !== 'done') return fetched;
    // Reading the incoming copy and readying the folder touch different files.
    const [text, startsEmpty] = await Promise.all([
      storage(() => context.files.readText(incomingUri)),
      prepareDirectory(context, id, variantFilename, place.directoryUri),
    ]);
    // The text is in hand: the incoming copy goes while it is written into the folder.
    cleared = ignoreFailure(context.files.deleteEntry(incomingUri));
    await storage(() => context.files.writeText(place.playlistUri, text));
    return { kind: 'done', text, ticketId: fetched.ticketId, startsEmpty };
  } finally {
    await (cleared ?? ignoreFailure(context.files.deleteEntry(incomingUri)));
  }
}

export async function deleteDirectoryOf(context: RunContext, id: string): Promise<void> {
  // An id that is not a plain name never had a directory of ours.
  if (!isSafeFileName(id)) return;
  const directoryUri = context.getDownloadDir(id);
  if (await context.files.exists(directoryUri)) await context.files.deleteEntry(directoryUri);
}

export type PlaylistResult =
  | { kind: 'done'; text: string; ticketId: string }
  | { kind: 'failed'; failure?: DownloadFailure }
  | { kind: 'stopped' };

export interface PlaylistWait {
  owner: string;
  stopped(): boolean;
  /** Given for a download that has a record: it then waits for the link while the device is offline. */
  onWaiting?(waiting: boolean): void;
}

/**
 * Fetches the variant playlist into its file. A refused ticket is refreshed once (when a refresh
 * is given) and the fetch tried again with the new one; transient failures are tried again.
 */
export async function fetchPlaylist(
  context: RunContext,
  ticketId: string,
  variantFilename: string,
  playlistUri: string,
  refresh?: (ticketId: string) => Promise<string | null>,
  wait?: PlaylistWait,
): Promise<PlaylistResult> {
  const fetched = await fetchPlaylistFile(context, ticketId, variantFilename, playlistUri, refresh, wait);
  if (fetched.kind !== 'done') return fetched;
  return {
    kind: 'done',
    text: await storage(() => context.files.readText(playlistUri)),
    ticketId: fetched.ticketId,
  };
}

/** The transfer part of fetchPlaylist: the file in place, its text not read yet. */
async function fetchPlaylistFile(
  context: RunContext,
  ticketId: string,
  variantFilename: string,
  playlistUri: string,
  refresh?: (ticketId: string) => Promise<string | null>,
  wait: PlaylistWait = { owner: playlistUri, stopped: () => false },
): Promise<{ kind: 'done'; ticketId: string } | Exclude<PlaylistResult, { kind: 'done' }>> {
  let ticket = ticketId;
  let refreshed = false;
  const retries = new TransientRetries(context, wait.owner, wait.stopped, wait.onWaiting, {
    waitsForLink: wait.onWaiting !== undefined,
  });
  for (;;) {
    const result: TransferResult = await storage(() =>
      transferIntoPlace(context.files, context.api.downloadFileUrl(ticket, variantFilename), playlistUri, {
        stallMs: context.retry.stallMs,
      }),
    );
    switch (result.kind) {
      case 'done':
        return { kind: 'done', ticketId: ticket };
      case 'stopped':
        return { kind: 'stopped' };
      case 'refused': {
        const next = !refreshed && refresh ? await refresh(ticket) : null;
        if (next === null) return { kind: 'failed', failure: 'refused' };
        refreshed = true;
        ticket = next;
        continue;
      }
      case 'missing':
      case 'space':
        return { kind: 'failed', failure: result.kind };
      case 'transient': {
        const step = await retries.next();
        if (step === 'stopped') return { kind: 'stopped' };
        if (step === 'exhausted') return { kind: 'failed' };
      }
    }
  }
}

/** A replacement ticket, stored in the record with a new expiry; null when the server refused. */
export async function refreshTicket(
  context: RunContext,
  id: string,
  ticketId: string,
): Promise<string | null> {
  let refreshed: string;
  try {
    refreshed = await context.api.refreshDownloadTicket(ticketId);
  } catch {
    return null;
  }
  patchDownload(context, id, {
    ticketId: refreshed,
    ticketExpiresAt: new Date(context.now() + RESUMED_TICKET_LIFETIME_MS).toISOString(),
  });
  return refreshed;
}

export interface ItemRun {
  id: string;
  ticketId: string;
  variantFilename: string;
  playlistText: string;
  playlistUri: string;
  directoryUri: string;
  noticeId: string;
  noticeTitle: string;
  /** True once the user paused or deleted this title (or stopped its season) after the run began. */
  cancelled(): boolean;
  /** Told the stop generation the segments run in, as they start. */
  onStart?(generation: number): void;
  /** The folder was empty when the run began, so no segment needs looking for. */
  startsEmpty?: boolean;
}

interface SegmentRunState {
  done: number;
  bytes: number;
  /** The bytes last written to the record, which never go down during the run. */
  reportedBytes: number;
  /** Bytes written so far by each worker's transfer in flight. */
  inFlight: Map<number, number>;
  /** Set once a segment failed for good (or used all its tries): the title ends "error". */
  failed: { failure?: DownloadFailure } | null;
  refresh: Promise<boolean> | null;
  /** Bytes done when progress was last asked to be written. */
  bytesAtLastSave: number;
  /** Workers waiting for the link. */
  waiting: number;
  /** The length on disk of each segment counted, for the local playlist. */
  sizes: Map<string, number>;
}

function newRunState(): SegmentRunState {
  return {
    bytesAtLastSave: 0,
    done: 0,
    bytes: 0,
    reportedBytes: 0,
    inFlight: new Map(),
    failed: null,
    refresh: null,
    waiting: 0,
    sizes: new Map(),
  };
}

interface SegmentRunOutcome {
  failed: { failure?: DownloadFailure } | null;
  complete: boolean;
  /** Bytes of the segments on disk, whole. */
  bytes: number;
  /** The length on disk of each segment on disk, by its name. */
  sizes: Map<string, number>;
}

/**
 * Fetches the missing segments and ends the download by its outcome; gives the final status
 * (null when the record was deleted meanwhile). Rejects when the device could not store the files.
 */
export async function runTitle(
  context: RunContext,
  run: ItemRun,
  segments: string[],
): Promise<DownloadStatus | null> {
  const generation = context.stops.current(run.id);
  run.onStart?.(generation);
  if (segments.some((name) => !isSafeRelativePath(name, { allowFolders: true }))) {
    await failDownload(context, run.id, run.noticeId, run.noticeTitle, 'unsafe');
    return 'error';
  }
  const outcome = await downloadSegments(context, run, segments, generation);
  const status = await endDownload(context, run, outcome, generation);
  const failure = outcome.failed?.failure;
  if (failure === 'space' || failure === 'storage') throw storageFailureError(failure);
  return status;
}

async function endDownload(
  context: RunContext,
  run: ItemRun,
  outcome: SegmentRunOutcome,
  generation: number,
): Promise<DownloadStatus | null> {
  if (outcome.failed !== null) {
    // The bytes of whole segments only: what was in flight is gone, and the title needs it again.
    patchDownload(context, run.id, { downloadedBytes: outcome.bytes });
    await failDownload(context, run.id, run.noticeId, run.noticeTitle, outcome.failed.failure);
    return 'error';
  }
  let status: DownloadStatus;
  if (context.stops.isStopped(run.id, generation) || run.cancelled()) status = 'paused';
  else if (!outcome.complete) {
    await failDownload(context, run.id, run.noticeId, run.noticeTitle, undefined);
    return 'error';
  } else if (context.downloads.get(run.id) === undefined) {
    return null; // deleted with its directory meanwhile: nothing to rewrite
  } else {
    try {
      // The lengths on disk are what later checks hold the files to.
      patchDownload(
        context,
        run.id,
        { ...(await writeLocalPlaylist(context.files, run, outcome.sizes)), damaged: undefined },
        'memory',
      );
      status = 'completed';
    } catch (error) {
      const failure = fileFailureOf(error);
      await failDownload(context, run.id, run.noticeId, run.noticeTitle, failure);
      throw storageFailureError(failure);
    }
  }
  patchDownload(context, run.id, { status });
  const notices = context.notices;
  const notice = status === 'completed' ? notices.showDownloadComplete : notices.showDownloadPaused;
  await ignoreFailure(notice.call(notices, run.noticeId, run.noticeTitle));
  return status;
}

async function downloadSegments(
  context: RunContext,
  run: ItemRun,
  segments: string[],
  generation: number,
): Promise<SegmentRunOutcome> {
  const { files, stops } = context;
  const n = segments.length;
  const state = newRunState();
  const { id } = run;

  // A worker stops at a stop, at the user's pause or delete, once its record is gone, and once
  // another segment of the title failed for good.
  const mustStop = () =>
    state.failed !== null ||
    stops.isStopped(id, generation) ||
    run.cancelled() ||
    context.downloads.get(id) === undefined;

  const bytesNow = () => {
    let inFlight = 0;
    for (const written of state.inFlight.values()) inFlight += written;
    state.reportedBytes = Math.max(state.reportedBytes, state.bytes + inFlight);
    return state.reportedBytes;
  };
  const updateProgress = () => {
    const estimate = Math.round((state.bytes / state.done) * n);
    const downloadedBytes = bytesNow();
    const save =
      state.bytes - state.bytesAtLastSave >= context.downloads.lastWrittenBytes * VIDEO_BYTES_PER_MAP_BYTE;
    if (save) state.bytesAtLastSave = state.bytes;
    patchDownload(
      context,
      id,
      {
        downloadedSegments: state.done,
        downloadedBytes,
        totalBytes: Math.max(downloadedBytes, estimate),
      },
      save ? 'progress' : 'memory',
    );
  };
  const countSegment = (name: string, size: number) => {
    state.sizes.set(name, size);
    state.bytes += size;
    state.done += 1;
    updateProgress();
  };
  const refreshOnce = () => {
    state.refresh ??= refreshTicket(context, id, run.ticketId).then((ticketId) => {
      if (ticketId === null) return false;
      run.ticketId = ticketId;
      return true;
    });
    return state.refresh;
  };
  const fail = (failure?: DownloadFailure) => {
    state.failed ??= { failure };
    // The title's other transfers end; other titles go on.
    stops.interrupt(id);
  };
  // The row says "Waiting for network" while any worker waits, and the notice says it once.
  const onWaiting = (waiting: boolean) => {
    state.waiting += waiting ? 1 : -1;
    if (mustStop()) return;
    if (waiting && state.waiting === 1) {
      patchDownload(context, id, { waiting: 'network' });
      void ignoreFailure(
        context.notices.showDownloadWaiting(run.noticeId, run.noticeTitle, progressPercent(state.done / n)),
      );
    } else if (!waiting && state.waiting === 0) patchDownload(context, id, { waiting: undefined });
  };

  /** Gives whether the worker goes on with its next segment. */
  const fetchSegment = async (name: string, worker: number): Promise<boolean> => {
    const slash = name.lastIndexOf('/');
    if (slash !== -1) await files.makeDirectory(`${run.directoryUri}/${name.slice(0, slash)}`);
    const targetUri = `${run.directoryUri}/${name}`;
    if (!run.startsEmpty && (await files.exists(targetUri))) {
      const size = await files.fileSize(targetUri);
      // No segment is empty: an empty file is one whose transfer (straight into its name, where
      // transfers appear only whole) was cut off by a closed tab.
      if (size > 0) {
        countSegment(name, size);
        return true;
      }
    }
    const retries = new TransientRetries(context, id, mustStop, onWaiting);
    let refreshed = false;
    for (;;) {
      if (mustStop()) return false;
      const url = context.api.downloadFileUrl(run.ticketId, segmentFetchPath(name, run.variantFilename));
      const result = await transferIntoPlace(files, url, targetUri, {
        stops,
        owner: id,
        stallMs: context.retry.stallMs,
        onProgress: (written) => {
          state.inFlight.set(worker, written);
          patchDownload(context, id, { downloadedBytes: bytesNow() }, 'memory');
        },
      });
      state.inFlight.delete(worker);
      if (result.kind === 'done') {
        countSegment(name, result.size);
        void ignoreFailure(
          context.notices.updateDownloadProgress(
            run.noticeId,
            run.noticeTitle,
            progressPercent(state.done / n),
          ),
        );
        return true;
      }
      // A failure during a stop is part of that stop, however late the transfer reported it.
      if (result.kind === 'stopped' || mustStop()) return false;
      if (result.kind === 'refused') {
        if (!refreshed && (await refreshOnce())) {
          refreshed = true;
          continue;
        }
        fail('refused');
        return false;
      }
      if (result.kind === 'missing' || result.kind === 'space') {
        fail(result.kind);
        return false;
      }
      const step = await retries.next();
      if (step === 'stopped') return false;
      if (step === 'exhausted') {
        fail();
        return false;
      }
    }
  };

  const downloadChunk = async (chunk: string[], worker: number) => {
    for (const name of chunk) {
      if (mustStop()) return;
      try {
        if (!(await fetchSegment(name, worker))) return;
      } catch (error) {
        // File work that fails because a pause or delete removed things under it is a stop.
        if (mustStop()) return;
        fail(fileFailureOf(error));
        return;
      }
    }
  };

  // A link that goes down ends the transfers in flight at once: they wait for it to come back.
  const unsubscribe = context.network.subscribe((link) => {
    if (link.connected === false) stops.interrupt(id);
  });
  try {
    await Promise.all(chunkSegments(segments).map(downloadChunk));
  } finally {
    unsubscribe();
  }
  return { failed: state.failed, complete: state.done === n, bytes: state.bytes, sizes: state.sizes };
}
