// One title's run: its folder, the playlist, the skip rule, three parallel transfers, the end
// status and the local rewrite. Used for a single title and for each episode of a season run.
import type { BatchTicket, DownloadTicket } from '../api/types';
import type { Files } from '../platform/files';
import type { InstanceLocks } from '../platform/instanceLocks';
import { DownloadFailedError, UnsafeDownloadNameError } from './errors';
import { progressPercent, type DownloadNotices } from './notices';
import type { PersistedMap, Urgency } from './persistedMap';
import {
  chunkSegments,
  isSafeFileName,
  isSafeRelativePath,
  playlistFileName,
  segmentFetchPath,
} from './playlist';
import { downloadsFolderUri, incomingPlaylistUri, writeLocalPlaylist } from './integrity';
import { withChanges, type Changes } from './records';
import { transferIntoPlace, type StopControl } from './transfers';
import type { DownloadRecord, DownloadStatus } from './types';

export const RESUMED_TICKET_LIFETIME_MS = 172_800_000;

/**
 * Progress is written once at least this many bytes of video came per byte of the last map
 * written (and at most once a second, by the map): with 500 records the map is some 300 KB, and
 * on a slow link a write a second would cost more storage work than the video itself.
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
export interface RunContext {
  files: Files;
  locks: InstanceLocks;
  api: DownloadApi;
  notices: DownloadNotices;
  stops: StopControl;
  downloads: PersistedMap<DownloadRecord>;
  /** Milliseconds since the epoch. */
  now(): number;
  /** Tells the store's listeners; progress is told at a slower pace. */
  changed(urgency: Urgency): void;
  getDownloadDir(id: string): string;
}

/** The lock that the run of a title holds among the instances sharing the stored maps (browser tabs). */
export const titleLockName = (id: string) => `qindo-download:${id}`;

export function nowIso(context: RunContext): string {
  return new Date(context.now()).toISOString();
}

export function putDownload(context: RunContext, record: DownloadRecord): void {
  context.downloads.set(record.id, record, 'now');
  context.changed('now');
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
  context.downloads.set(id, withChanges(current, changes, nowIso(context)), urgency);
  context.changed(urgency);
}

export function ignoreFailure(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}

/** File work whose own error text never reaches a caller. */
async function storage<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch {
    throw new DownloadFailedError('storage');
  }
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
    if (!sameVariant && (await context.files.exists(directoryUri))) {
      await context.files.deleteEntry(directoryUri);
    }
    if (await context.files.exists(directoryUri)) return false;
    await context.files.makeDirectory(directoryUri);
    return true;
  });
}

export type StartPlaylistResult =
  | { kind: 'done'; text: string; ticketId: string; startsEmpty: boolean }
  | { kind: 'refused' }
  | { kind: 'failed' };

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
): Promise<StartPlaylistResult> {
  const incomingUri = incomingPlaylistUri(place.directoryUri);
  await storage(() => context.files.makeDirectory(downloadsFolderUri(context.files.documentDirectoryUri)));
  try {
    const playlist = await fetchPlaylist(context, ticketId, variantFilename, incomingUri, refresh);
    if (playlist.kind !== 'done') return playlist;
    const startsEmpty = await prepareDirectory(context, id, variantFilename, place.directoryUri);
    await storage(() => context.files.writeText(place.playlistUri, playlist.text));
    return { ...playlist, startsEmpty };
  } finally {
    await ignoreFailure(context.files.deleteEntry(incomingUri));
  }
}

export async function deleteDirectoryOf(context: RunContext, id: string): Promise<void> {
  // An id that is not a plain name never had a directory of ours.
  if (!isSafeFileName(id)) return;
  const directoryUri = context.getDownloadDir(id);
  if (await context.files.exists(directoryUri)) await context.files.deleteEntry(directoryUri);
}

export type PlaylistResult =
  { kind: 'done'; text: string; ticketId: string } | { kind: 'refused' } | { kind: 'failed' };

/**
 * Fetches the variant playlist into its file. A refused ticket is refreshed once (when a refresh
 * is given) and the fetch tried again with the new one.
 */
export async function fetchPlaylist(
  context: RunContext,
  ticketId: string,
  variantFilename: string,
  playlistUri: string,
  refresh?: (ticketId: string) => Promise<string | null>,
): Promise<PlaylistResult> {
  let ticket = ticketId;
  for (let attempt = 0; ; attempt += 1) {
    const result = await transferIntoPlace(
      context.files,
      context.api.downloadFileUrl(ticket, variantFilename),
      playlistUri,
    );
    if (result.kind === 'done') {
      return {
        kind: 'done',
        text: await storage(() => context.files.readText(playlistUri)),
        ticketId: ticket,
      };
    }
    if (result.kind !== 'refused') return { kind: 'failed' };
    const refreshed = attempt === 0 && refresh ? await refresh(ticket) : null;
    if (refreshed === null) return { kind: 'refused' };
    ticket = refreshed;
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
  failed: boolean;
  storageFailed: boolean;
  refresh: Promise<boolean> | null;
  /** Bytes done when progress was last asked to be written. */
  bytesAtLastSave: number;
}

function newRunState(): SegmentRunState {
  return {
    bytesAtLastSave: 0,
    done: 0,
    bytes: 0,
    reportedBytes: 0,
    inFlight: new Map(),
    failed: false,
    storageFailed: false,
    refresh: null,
  };
}

interface SegmentRunOutcome {
  failed: boolean;
  storageFailed: boolean;
  complete: boolean;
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
  const generation = context.stops.current();
  run.onStart?.(generation);
  if (segments.some((name) => !isSafeRelativePath(name, { allowFolders: true }))) {
    patchDownload(context, run.id, { status: 'error' });
    await ignoreFailure(context.notices.showDownloadFailed(run.noticeId, run.noticeTitle));
    return 'error';
  }
  const outcome = await downloadSegments(context, run, segments, generation);
  const status = await endDownload(context, run, outcome, generation);
  if (outcome.storageFailed) throw new DownloadFailedError('storage');
  return status;
}

async function endDownload(
  context: RunContext,
  run: ItemRun,
  outcome: SegmentRunOutcome,
  generation: number,
): Promise<DownloadStatus | null> {
  let status: DownloadStatus;
  if (outcome.failed || outcome.storageFailed) status = 'error';
  else if (context.stops.isStopped(generation) || run.cancelled()) status = 'paused';
  else if (!outcome.complete) status = 'error';
  else if (context.downloads.get(run.id) === undefined) {
    return null; // deleted with its directory meanwhile: nothing to rewrite
  } else {
    try {
      // The lengths on disk are what later checks hold the files to.
      patchDownload(
        context,
        run.id,
        { ...(await writeLocalPlaylist(context.files, run)), damaged: undefined },
        'memory',
      );
      status = 'completed';
    } catch {
      patchDownload(context, run.id, { status: 'error' });
      await ignoreFailure(context.notices.showDownloadFailed(run.noticeId, run.noticeTitle));
      throw new DownloadFailedError('storage');
    }
  }
  patchDownload(context, run.id, { status });
  const notices = context.notices;
  const notice =
    status === 'completed'
      ? notices.showDownloadComplete
      : status === 'paused'
        ? notices.showDownloadPaused
        : notices.showDownloadFailed;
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

  // A worker stops at a stop, at the user's pause or delete, and once its record is gone.
  const mustStop = () =>
    stops.isStopped(generation) || run.cancelled() || context.downloads.get(id) === undefined;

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
  const countSegment = (size: number) => {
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
  const fail = () => {
    state.failed = true;
    stops.stopAll();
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
        countSegment(size);
        return true;
      }
    }
    for (let attempt = 0; ; attempt += 1) {
      if (mustStop()) return false;
      const url = context.api.downloadFileUrl(run.ticketId, segmentFetchPath(name, run.variantFilename));
      const result = await transferIntoPlace(files, url, targetUri, {
        stops,
        owner: id,
        onProgress: (written) => {
          state.inFlight.set(worker, written);
          patchDownload(context, id, { downloadedBytes: bytesNow() }, 'memory');
        },
      });
      state.inFlight.delete(worker);
      if (result.kind === 'done') {
        countSegment(result.size);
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
      if (result.kind === 'refused' && attempt === 0 && (await refreshOnce())) continue;
      fail();
      return false;
    }
  };

  const downloadChunk = async (chunk: string[], worker: number) => {
    for (const name of chunk) {
      if (mustStop()) return;
      try {
        if (!(await fetchSegment(name, worker))) return;
      } catch {
        // File work that fails because a pause or delete removed things under it is a stop.
        if (mustStop()) return;
        state.storageFailed = true;
        stops.stopAll();
        return;
      }
    }
  };

  await Promise.all(chunkSegments(segments).map(downloadChunk));
  return { failed: state.failed, storageFailed: state.storageFailed, complete: state.done === n };
}
