// One title's run, as one object: a start, a resume or an episode of a season. It owns its stop
// (an abort signal that ends its transfers and waits), its notice, the changes to its record and
// its end: the folder, the playlist, the skip rule, three parallel transfers, the end status and
// the local rewrite. The store keeps the map of runs, one per title.
import type { BatchTicket, DownloadTicket } from '../../api/types';
import type { Files } from '../../platform/files';
import type { InstanceLocks } from '../../platform/instanceLocks';
import { isNoSpaceError } from '../../platform/transferError';
import { DownloadFailedError, storageFailureError, UnsafeDownloadNameError } from './errors';
import { isOffline, TransientRetries, untilLinkAllows, type LinkContext } from './linkWaits';
import { progressPercent, type FailureNote, type PacedNotices } from './notices';
import type { PersistedMap, Urgency } from './persistedMap';
import {
  chunkSegments,
  DEFAULT_PLAYLIST_NAME,
  isSafeFileName,
  isSafeRelativePath,
  lastPathPart,
  parseSegmentList,
  playlistFileName,
  segmentFetchPath,
} from './playlist';
import { downloadsFolderUri, incomingPlaylistUri, writeLocalPlaylist } from './integrity';
import { newTitleRecord, withRecordChanges, type Changes } from './records';
import { RunTransfers, transferIntoPlace, type TransferResult } from './transfers';
import type { DownloadFailure, DownloadRecord, DownloadStatus, StartDownloadRequest } from './types';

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

/** The services a run uses, shared by all runs of the store; no run's state is in here. */
export interface RunContext extends LinkContext {
  files: Files;
  locks: InstanceLocks;
  api: DownloadApi;
  notices: PacedNotices;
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
  /** The run's signal: its waits end when it is aborted. */
  signal: AbortSignal;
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
  wait: PlaylistWait = { signal: new AbortController().signal, stopped: () => false },
): Promise<{ kind: 'done'; ticketId: string } | Exclude<PlaylistResult, { kind: 'done' }>> {
  let ticket = ticketId;
  let refreshed = false;
  const retries = new TransientRetries(context, wait.signal, wait.stopped, wait.onWaiting, {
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

/** A replacement ticket that is not stored anywhere yet; null when the server refused. */
async function replacementTicket(context: RunContext, ticketId: string): Promise<string | null> {
  try {
    return await context.api.refreshDownloadTicket(ticketId);
  } catch {
    return null;
  }
}

/** What an episode of a season run brings to its run. */
export interface EpisodeStart {
  ticket: DownloadTicket;
  /** The episode's notice title. */
  label: string;
  /** The record of the episode, once its playlist is in hand (with the ticket that fetched it). */
  record(
    place: { directoryUri: string; playlistUri: string; segmentCount: number; now: string },
    ticketId: string,
  ): DownloadRecord;
  /** True once the season's bundle was deleted. */
  bundleGone(): boolean;
}

/** Where a run is once its playlist is in hand. */
interface Place {
  ticketId: string;
  variantFilename: string;
  playlistText: string;
  playlistUri: string;
  directoryUri: string;
  /** The folder was empty when the run began, so no segment needs looking for. */
  startsEmpty: boolean;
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
 * One run of one title. The store makes it, keeps it in its map while it goes, and stops it; the
 * run does the rest: `start`, `resume` or `episode` once, then its end settles `ended`.
 */
export class TitleRun {
  private readonly transfers = new RunTransfers();
  private noticeId: string | null = null;
  private noticeTitle: string;
  private ending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly context: RunContext,
    readonly id: string,
    /** The season run this one is an episode of: its stop is this run's. */
    private readonly within?: { readonly stopped: boolean },
  ) {
    this.noticeTitle = id;
  }

  /** True once the run was told to stop (a pause, a delete, its season stopped) and only winds down. */
  get stopped(): boolean {
    return this.transfers.stopped || this.within?.stopped === true;
  }

  /** Settles when the run's work has ended, however it ended. */
  get ended(): Promise<void> {
    return ignoreFailure(this.ending);
  }

  /** Ends the run: its transfers are cancelled and its waits end; its record is the caller's. */
  stop(): void {
    this.transfers.stop();
  }

  /** Runs the work as this run's own: `ended` follows it. */
  go<T>(work: () => Promise<T>): Promise<T> {
    const running = work();
    this.ending = running;
    return running;
  }

  private get wait() {
    return { signal: this.transfers.signal, stopped: () => this.stopped };
  }

  private patch(changes: Changes<DownloadRecord>, urgency: Urgency = 'now'): void {
    patchDownload(this.context, this.id, changes, urgency);
  }

  private async postStarted(): Promise<string> {
    const noticeId = await this.context.notices.showDownloadStarted(this.id, this.noticeTitle);
    this.noticeId = noticeId;
    return noticeId;
  }

  private async noticePaused(): Promise<void> {
    if (this.noticeId === null) return;
    await ignoreFailure(this.context.notices.showDownloadPaused(this.noticeId, this.noticeTitle));
  }

  /** Ends the download "error" for the reason, with its notice. */
  private async fail(failure: DownloadFailure | undefined): Promise<void> {
    this.patch({ status: 'error', failure });
    if (this.noticeId === null) return;
    await ignoreFailure(
      this.context.notices.showDownloadFailed(
        this.noticeId,
        this.noticeTitle,
        failureNote(this.context, this.id, failure),
      ),
    );
  }

  /** A new start of a title: its playlist, then its record, notice and segments. */
  async start(request: StartDownloadRequest): Promise<void> {
    const context = this.context;
    const id = this.id;
    const { directoryUri, playlistUri } = locate(context, id, request.variantFilename);
    const playlist = await fetchStartPlaylist(
      context,
      id,
      request.ticketId,
      request.variantFilename,
      { directoryUri, playlistUri },
      (t) => replacementTicket(context, t),
      this.wait,
    );
    if (playlist.kind === 'stopped') return;
    if (playlist.kind !== 'done') {
      throw new DownloadFailedError(
        playlist.kind === 'failed' && playlist.failure === 'space' ? 'space' : 'playlist',
      );
    }
    const segments = parseSegmentList(playlist.text);
    const record = newTitleRecord(
      { ...request, ticketId: playlist.ticketId },
      { directoryUri, playlistUri, segmentCount: segments.length, now: nowIso(context) },
    );
    this.noticeTitle = record.title || id;
    if (this.stopped) {
      // Paused or deleted while the playlist came: the user's word wins.
      if (context.downloads.get(id) === undefined)
        await ignoreFailure(context.files.deleteEntry(directoryUri));
      else putDownload(context, { ...record, status: 'paused' });
      return;
    }
    // Stored at once; its listeners hear of it once the first segment requests are out (or the
    // run ended before), so that the redraw it brings runs beside them rather than before them.
    let told = false;
    const tell = () => {
      if (told) return;
      told = true;
      context.changed('now');
    };
    context.downloads.set(id, record, 'now');
    context.recordPut?.(record);
    try {
      try {
        await this.postStarted();
      } catch {
        this.patch({ status: 'paused' });
        throw new DownloadFailedError('notice');
      }
      if (this.stopped) return await this.noticePaused();
      await this.segments(
        {
          ticketId: playlist.ticketId,
          variantFilename: record.variantFilename,
          playlistText: playlist.text,
          playlistUri,
          directoryUri,
          startsEmpty: playlist.startsEmpty,
        },
        segments,
        tell,
      );
    } finally {
      tell();
    }
  }

  /** A paused or failed title goes on with its own record and ticket, its files kept. */
  async resume(): Promise<void> {
    const context = this.context;
    const id = this.id;
    const record = context.downloads.get(id);
    if (record === undefined || (record.status !== 'paused' && record.status !== 'error')) return;
    this.noticeTitle = record.title || id;
    // Offline, the Resume shows at once and waits for the link; it goes on by itself.
    const onWaiting = (waiting: boolean) => {
      if (this.stopped) return;
      this.patch(waiting ? { status: 'downloading', waiting: 'network' } : { waiting: undefined });
    };
    if (await isOffline(context.network)) {
      if (!(await untilLinkAllows(context, this.transfers.signal, () => this.stopped, onWaiting))) return;
    }

    let ticketId = record.ticketId;
    const expiresAt = Date.parse(record.ticketExpiresAt);
    if (!Number.isNaN(expiresAt) && context.now() >= expiresAt) {
      const refreshed = await replacementTicket(context, record.ticketId);
      if (refreshed === null) {
        this.patch({ status: 'error', failure: undefined });
        return;
      }
      ticketId = refreshed;
    }
    const variantFilename =
      record.variantFilename || lastPathPart(record.localPlaylistPath) || DEFAULT_PLAYLIST_NAME;
    const { directoryUri, playlistUri } = locate(context, id, variantFilename);
    try {
      if (!(await context.files.exists(directoryUri))) await context.files.makeDirectory(directoryUri);
    } catch {
      throw new DownloadFailedError('storage');
    }
    const playlist = await fetchPlaylist(
      context,
      ticketId,
      variantFilename,
      playlistUri,
      (t) => replacementTicket(context, t),
      { ...this.wait, onWaiting },
    );
    if (playlist.kind === 'stopped' || this.stopped) return;
    // A notice this process already shows for the download goes on; else the run posts one.
    this.noticeId = context.notices.postedFor(id) ?? null;
    if (playlist.kind === 'failed') {
      // A refusal after the refresh, a missing file, a full disk: the user is told why.
      if (this.noticeId === null) await this.postStarted().catch(() => null);
      await this.fail(playlist.failure);
      if (playlist.failure === 'space') throw new DownloadFailedError('space');
      return;
    }
    const segments = parseSegmentList(playlist.text);
    this.patch({
      status: 'downloading',
      waiting: undefined,
      ticketId: playlist.ticketId,
      ticketExpiresAt: new Date(context.now() + RESUMED_TICKET_LIFETIME_MS).toISOString(),
      segmentCount: segments.length,
    });
    if (this.noticeId === null) {
      try {
        await this.postStarted();
      } catch {
        this.patch({ status: 'paused' });
        throw new DownloadFailedError('notice');
      }
    }
    if (this.stopped) return this.noticePaused();
    if (context.downloads.get(id) === undefined) return;
    await this.segments(
      {
        ticketId: playlist.ticketId,
        variantFilename,
        playlistText: playlist.text,
        playlistUri,
        directoryUri,
        startsEmpty: false,
      },
      segments,
    );
  }

  /** An episode of a season run, with a new ticket; true only when it completed. */
  async episode(episode: EpisodeStart): Promise<boolean> {
    const context = this.context;
    const id = this.id;
    const { ticket } = episode;
    const { directoryUri, playlistUri } = locate(context, id, ticket.variantFilename);
    const playlist = await fetchStartPlaylist(
      context,
      id,
      ticket.ticketId,
      ticket.variantFilename,
      { directoryUri, playlistUri },
      (old) => replacementTicket(context, old),
      // Offline between two episodes, the season waits for the link as an episode under way does.
      { ...this.wait, onWaiting: () => undefined },
    );
    if (playlist.kind !== 'done') return false;
    if (episode.bundleGone()) {
      // The bundle was deleted during the fetch: leave no directory behind that no record owns.
      if (context.downloads.get(id) === undefined)
        await ignoreFailure(context.files.deleteEntry(directoryUri));
      return false;
    }
    const segments = parseSegmentList(playlist.text);
    const record = episode.record(
      { directoryUri, playlistUri, segmentCount: segments.length, now: nowIso(context) },
      playlist.ticketId,
    );
    // A pause during the fetch wins: the record is kept, paused, for a later resume.
    putDownload(context, this.stopped ? { ...record, status: 'paused' } : record);
    if (this.stopped) return false;
    this.noticeTitle = episode.label;
    // Keyed by the record, as a Resume of the episode is: one notice per download.
    await this.postStarted();
    if (this.stopped) {
      this.patch({ status: 'paused' });
      await this.noticePaused();
      return false;
    }
    const status = await this.segments(
      {
        ticketId: playlist.ticketId,
        variantFilename: ticket.variantFilename,
        playlistText: playlist.text,
        playlistUri,
        directoryUri,
        startsEmpty: playlist.startsEmpty,
      },
      segments,
    );
    return status === 'completed';
  }

  /**
   * Fetches the missing segments and ends the download by its outcome; gives the final status
   * (null when the record was deleted meanwhile). Rejects when the device could not store the files.
   */
  private async segments(
    place: Place,
    segments: string[],
    /** Called once the first requests are out. */
    requested?: () => void,
  ): Promise<DownloadStatus | null> {
    if (segments.some((name) => !isSafeRelativePath(name, { allowFolders: true }))) {
      await this.fail('unsafe');
      return 'error';
    }
    const outcome = await this.downloadSegments(place, segments, requested);
    const status = await this.end(place, outcome);
    const failure = outcome.failed?.failure;
    if (failure === 'space' || failure === 'storage') throw storageFailureError(failure);
    return status;
  }

  private async end(place: Place, outcome: SegmentRunOutcome): Promise<DownloadStatus | null> {
    const context = this.context;
    if (outcome.failed !== null) {
      // The bytes of whole segments only: what was in flight is gone, and the title needs it again.
      this.patch({ downloadedBytes: outcome.bytes });
      await this.fail(outcome.failed.failure);
      return 'error';
    }
    let status: DownloadStatus;
    if (this.stopped) status = 'paused';
    else if (!outcome.complete) {
      await this.fail(undefined);
      return 'error';
    } else if (context.downloads.get(this.id) === undefined) {
      return null; // deleted with its directory meanwhile: nothing to rewrite
    } else {
      try {
        // The lengths on disk are what later checks hold the files to.
        this.patch(
          { ...(await writeLocalPlaylist(context.files, place, outcome.sizes)), damaged: undefined },
          'memory',
        );
        status = 'completed';
      } catch (error) {
        const failure = fileFailureOf(error);
        await this.fail(failure);
        throw storageFailureError(failure);
      }
    }
    this.patch({ status });
    if (this.noticeId !== null) {
      const notices = context.notices;
      const notice = status === 'completed' ? notices.showDownloadComplete : notices.showDownloadPaused;
      await ignoreFailure(notice.call(notices, this.noticeId, this.noticeTitle));
    }
    return status;
  }

  private async downloadSegments(
    place: Place,
    segments: string[],
    requested?: () => void,
  ): Promise<SegmentRunOutcome> {
    const context = this.context;
    const { files } = context;
    const { id } = this;
    const noticeId = this.noticeId!;
    const n = segments.length;
    let done = 0;
    let bytes = 0;
    // The bytes last written to the record, which never go down during the run.
    let reportedBytes = 0;
    // Bytes written so far by each worker's transfer in flight.
    const inFlight = new Map<number, number>();
    // Set once a segment failed for good (or used all its tries): the title ends "error".
    let failed: { failure?: DownloadFailure } | null = null;
    let refresh: Promise<boolean> | null = null;
    // Bytes done when progress was last asked to be written.
    let bytesAtLastSave = 0;
    // Workers waiting for the link.
    let waitingWorkers = 0;
    // The length on disk of each segment counted, for the local playlist.
    const sizes = new Map<string, number>();
    let ticketId = place.ticketId;

    // A worker stops at the run's stop, once its record is gone, and once another segment of the
    // title failed for good.
    const mustStop = () => failed !== null || this.stopped || context.downloads.get(id) === undefined;

    const bytesNow = () => {
      let flying = 0;
      for (const written of inFlight.values()) flying += written;
      reportedBytes = Math.max(reportedBytes, bytes + flying);
      return reportedBytes;
    };
    const updateProgress = () => {
      const estimate = Math.round((bytes / done) * n);
      const downloadedBytes = bytesNow();
      const save = bytes - bytesAtLastSave >= context.downloads.lastWrittenBytes * VIDEO_BYTES_PER_MAP_BYTE;
      if (save) bytesAtLastSave = bytes;
      this.patch(
        { downloadedSegments: done, downloadedBytes, totalBytes: Math.max(downloadedBytes, estimate) },
        save ? 'progress' : 'memory',
      );
    };
    const countSegment = (name: string, size: number) => {
      sizes.set(name, size);
      bytes += size;
      done += 1;
      updateProgress();
    };
    const refreshOnce = () => {
      refresh ??= refreshTicket(context, id, ticketId).then((next) => {
        if (next === null) return false;
        ticketId = next;
        return true;
      });
      return refresh;
    };
    const fail = (failure?: DownloadFailure) => {
      failed ??= { failure };
      // The title's other transfers end; other titles go on.
      this.transfers.interrupt();
    };
    // The row says "Waiting for network" while any worker waits, and the notice says it once.
    const onWaiting = (waiting: boolean) => {
      waitingWorkers += waiting ? 1 : -1;
      if (mustStop()) return;
      if (waiting && waitingWorkers === 1) {
        this.patch({ waiting: 'network' });
        void ignoreFailure(
          context.notices.showDownloadWaiting(noticeId, this.noticeTitle, progressPercent(done / n)),
        );
      } else if (!waiting && waitingWorkers === 0) this.patch({ waiting: undefined });
    };

    /** Gives whether the worker goes on with its next segment. */
    const fetchSegment = async (name: string, worker: number): Promise<boolean> => {
      const slash = name.lastIndexOf('/');
      if (slash !== -1) await files.makeDirectory(`${place.directoryUri}/${name.slice(0, slash)}`);
      const targetUri = `${place.directoryUri}/${name}`;
      if (!place.startsEmpty && (await files.exists(targetUri))) {
        const size = await files.fileSize(targetUri);
        // No segment is empty: an empty file is one whose transfer (straight into its name, where
        // transfers appear only whole) was cut off by a closed tab.
        if (size > 0) {
          countSegment(name, size);
          return true;
        }
      }
      const retries = new TransientRetries(context, this.transfers.signal, mustStop, onWaiting);
      let refreshed = false;
      for (;;) {
        if (mustStop()) return false;
        const url = context.api.downloadFileUrl(ticketId, segmentFetchPath(name, place.variantFilename));
        const result = await transferIntoPlace(files, url, targetUri, {
          run: this.transfers,
          stallMs: context.retry.stallMs,
          onProgress: (written) => {
            inFlight.set(worker, written);
            this.patch({ downloadedBytes: bytesNow() }, 'memory');
          },
        });
        inFlight.delete(worker);
        if (result.kind === 'done') {
          countSegment(name, result.size);
          void ignoreFailure(
            context.notices.updateDownloadProgress(noticeId, this.noticeTitle, progressPercent(done / n)),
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
      if (link.connected === false) this.transfers.interrupt();
    });
    try {
      // Each worker's first transfer starts before the first await (a fresh folder is not looked in).
      const workers = Promise.all(chunkSegments(segments).map(downloadChunk));
      requested?.();
      await workers;
    } finally {
      unsubscribe();
    }
    return { failed, complete: done === n, bytes, sizes };
  }
}
