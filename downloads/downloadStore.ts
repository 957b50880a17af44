// The download store: records and season bundles persisted in the key-value store, the files
// below documents/downloads, and the shared stop controls of every running download.
import type { Files, FileTransfer, TransferOutcome } from '../platform/files';
import { progressPercent, type DownloadNotices } from './notices';
import {
  chunkSegments,
  DEFAULT_PLAYLIST_NAME,
  isSafeFileName,
  isSafeRelativePath,
  lastPathPart,
  parseSegmentList,
  playlistFileName,
  rewritePlaylist,
  segmentFetchPath,
} from './playlist';
import type {
  BatchTicketGrant,
  BundleMap,
  BundleStatus,
  DownloadMap,
  DownloadRecord,
  DownloadStatus,
  EpisodeMeta,
  SeasonBundle,
  SeasonEpisodeRequest,
  StartDownloadRequest,
  StartSeasonDownloadRequest,
  TicketGrant,
} from './types';

export const DOWNLOADS_STORAGE_KEY = 'qindo-downloads-v2';
export const BUNDLES_STORAGE_KEY = 'qindo-downloads-bundles-v1';
/** Where a stored map that could not be read is kept before the first write replaces it. */
export const damagedCopyKey = (key: string) => `${key}-damaged`;

const RESUMED_TICKET_LIFETIME_MS = 172_800_000;
const PART_SUFFIX = '.part';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** The server requests of the store and the address rule of download files. */
export interface DownloadApi {
  requestBatchTickets(contentIds: string[], quality: string): Promise<BatchTicketGrant[]>;
  requestDownloadTicket(contentId: string, quality: string): Promise<TicketGrant>;
  /** Gives the id of the replacement ticket. */
  refreshDownloadTicket(ticketId: string): Promise<string>;
  downloadFileUrl(ticketId: string, path: string): string;
}

export interface DownloadStoreDependencies {
  files: Files;
  keyValue: KeyValueStore;
  api: DownloadApi;
  notices: DownloadNotices;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

export interface DownloadState {
  downloads: DownloadMap;
  seasonBundles: BundleMap;
}

/** A name from the server that would not stay inside the download's directory. */
export class UnsafeDownloadNameError extends Error {
  constructor(readonly unsafeName: string) {
    super('The server named a file outside the download folder');
    this.name = 'UnsafeDownloadNameError';
  }
}

interface SegmentRunOutcome {
  failed: boolean;
  complete: boolean;
}

interface ItemRun {
  id: string;
  ticketId: string;
  variantFilename: string;
  playlistText: string;
  playlistUri: string;
  directoryUri: string;
  noticeId: string;
  noticeTitle: string;
}

interface EpisodeRun {
  episode: SeasonEpisodeRequest;
  bundle: SeasonBundle;
  posterUrl?: string;
  ticket: TicketGrant;
}

type Changes<T> = { [K in keyof T]?: T[K] | undefined };

function omitUndefined<T extends object>(record: T): T {
  const copy = { ...record } as Record<string, unknown>;
  for (const key of Object.keys(copy)) if (copy[key] === undefined) delete copy[key];
  return copy as T;
}

/** A copy with the changes laid over it; a change to undefined removes the member. */
function withChanges<T extends object>(record: T, changes: Changes<T>, updatedAt: string): T {
  return omitUndefined({ ...record, ...changes, updatedAt });
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function ignoreFailure(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}

export function downloadDirectoryUri(documentDirectoryUri: string, id: string): string {
  return `${documentDirectoryUri.replace(/\/+$/, '')}/downloads/${id}`;
}

export function bundleIdOf(showId: string, seasonId: string): string {
  return `bundle:${showId}:${seasonId}`;
}

export class DownloadStore {
  /** Settles once both stored maps have been read. */
  readonly ready: Promise<void>;

  private state: DownloadState = { downloads: {}, seasonBundles: {} };
  private loaded = false;
  private readonly listeners = new Set<() => void>();
  private readonly writes = new Map<string, Promise<void>>();

  private stopRequested = false;
  private activeTransfers = new Set<FileTransfer>();
  private readonly noticeIds = new Map<string, string>();
  private readonly stoppedBundles = new Set<string>();
  private readonly resumesStarting = new Set<string>();
  /** The run that currently owns each bundle; an older run of the same bundle stops between episodes. */
  private readonly bundleRuns = new Map<string, object>();

  private readonly files: Files;
  private readonly keyValue: KeyValueStore;
  private readonly api: DownloadApi;
  private readonly notices: DownloadNotices;
  private readonly now: () => number;

  constructor(dependencies: DownloadStoreDependencies) {
    this.files = dependencies.files;
    this.keyValue = dependencies.keyValue;
    this.api = dependencies.api;
    this.notices = dependencies.notices;
    this.now = dependencies.now ?? Date.now;
    this.ready = this.load();
  }

  // ---- reading, for React and tests

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): DownloadState => this.state;

  get downloads(): DownloadMap {
    return this.state.downloads;
  }

  get seasonBundles(): BundleMap {
    return this.state.seasonBundles;
  }

  isDownloading = (id: string): boolean => this.state.downloads[id]?.status === 'downloading';

  getDownloadDir = (id: string): string => downloadDirectoryUri(this.files.documentDirectoryUri, id);

  /** Settles when every write asked for so far has reached the key-value store. */
  async flush(): Promise<void> {
    await this.ready;
    await Promise.all([...this.writes.values()]);
  }

  // ---- persistence

  private async load(): Promise<void> {
    const [downloads, seasonBundles] = await Promise.all([
      this.readMap<DownloadRecord>(DOWNLOADS_STORAGE_KEY),
      this.readMap<SeasonBundle>(BUNDLES_STORAGE_KEY),
    ]);
    this.state = { downloads, seasonBundles };
    this.loaded = true;
    this.persist(DOWNLOADS_STORAGE_KEY);
    this.persist(BUNDLES_STORAGE_KEY);
    this.emit();
  }

  private async readMap<T>(key: string): Promise<Record<string, T>> {
    let text: string | null;
    try {
      text = await this.keyValue.getItem(key);
    } catch {
      text = null;
    }
    if (text === null || text === '') return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (isPlainObject(parsed)) return parsed as Record<string, T>;
    // Keep the unreadable text aside before the first write replaces it.
    await ignoreFailure(this.keyValue.setItem(damagedCopyKey(key), text));
    return {};
  }

  /** Writes the whole map under its key, after every earlier write of that key. */
  private persist(key: string): void {
    const map = key === DOWNLOADS_STORAGE_KEY ? this.state.downloads : this.state.seasonBundles;
    const text = JSON.stringify(map);
    const previous = this.writes.get(key) ?? Promise.resolve();
    this.writes.set(
      key,
      previous.then(() => ignoreFailure(this.keyValue.setItem(key, text))),
    );
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private waitUntilLoaded(): Promise<void> | undefined {
    return this.loaded ? undefined : this.ready;
  }

  private nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  // ---- single-record changes

  private setDownloads(downloads: DownloadMap): void {
    this.state = { ...this.state, downloads };
    this.persist(DOWNLOADS_STORAGE_KEY);
    this.emit();
  }

  private setBundles(seasonBundles: BundleMap): void {
    this.state = { ...this.state, seasonBundles };
    this.persist(BUNDLES_STORAGE_KEY);
    this.emit();
  }

  /** Adds or replaces a record; a replaced record keeps its place in the map. */
  private putDownload(record: DownloadRecord): void {
    this.setDownloads({ ...this.state.downloads, [record.id]: record });
  }

  private patchDownload(id: string, changes: Changes<DownloadRecord>): void {
    const current = this.state.downloads[id];
    if (current === undefined) return;
    this.putDownload(withChanges(current, changes, this.nowIso()));
  }

  private removeDownload(id: string): void {
    if (!(id in this.state.downloads)) return;
    const { [id]: _removed, ...rest } = this.state.downloads;
    this.setDownloads(rest);
  }

  private putBundle(bundle: SeasonBundle): void {
    this.setBundles({ ...this.state.seasonBundles, [bundle.id]: bundle });
  }

  private patchBundle(id: string, changes: Changes<SeasonBundle>): void {
    const current = this.state.seasonBundles[id];
    if (current === undefined) return;
    this.putBundle(withChanges(current, changes, this.nowIso()));
  }

  private removeBundle(id: string): void {
    if (!(id in this.state.seasonBundles)) return;
    const { [id]: _removed, ...rest } = this.state.seasonBundles;
    this.setBundles(rest);
  }

  private stopAllTransfers(): void {
    this.stopRequested = true;
    const transfers = [...this.activeTransfers];
    this.activeTransfers.clear();
    for (const transfer of transfers) transfer.cancel();
  }

  // ---- operations

  async startDownload(request: StartDownloadRequest): Promise<void> {
    await this.waitUntilLoaded();
    const id = request.contentId;
    const { directoryUri, playlistUri } = this.locate(id, request.variantFilename);
    if (!(await this.files.exists(directoryUri))) await this.files.makeDirectory(directoryUri);
    const playlistText = await this.fetchPlaylist(request.ticketId, request.variantFilename, playlistUri);
    const segments = parseSegmentList(playlistText);
    const now = this.nowIso();
    const title = request.title || id;
    this.putDownload(
      omitUndefined<DownloadRecord>({
        id,
        title,
        showId: request.showId,
        showTitle: request.showTitle,
        seasonId: request.seasonId,
        seasonNumber: request.seasonNumber,
        episodeNumber: request.episodeNumber,
        posterUrl: request.posterUrl,
        contentType: request.contentType,
        quality: request.quality,
        variantFilename: request.variantFilename,
        status: 'downloading',
        ticketId: request.ticketId,
        ticketExpiresAt: request.ticketExpiresAt,
        segmentCount: segments.length,
        downloadedSegments: 0,
        totalBytes: request.estimatedSizeBytes ?? 0,
        downloadedBytes: 0,
        localDirectoryPath: directoryUri,
        localPlaylistPath: playlistUri,
        createdAt: now,
        updatedAt: now,
      }),
    );
    const noticeId = await this.notices.showDownloadStarted(id, title);
    this.noticeIds.set(id, noticeId);
    await this.fetchSegmentsAndEnd(
      {
        id,
        ticketId: request.ticketId,
        variantFilename: request.variantFilename,
        playlistText,
        playlistUri,
        directoryUri,
        noticeId,
        noticeTitle: title,
      },
      segments,
    );
  }

  async resumeDownload(id: string): Promise<void> {
    await this.waitUntilLoaded();
    // A second resume while the first is still refreshing or fetching the playlist would start a
    // second run over the same files.
    if (this.resumesStarting.has(id)) return;
    this.resumesStarting.add(id);
    let prepared: { run: ItemRun; segments: string[] } | null;
    try {
      prepared = await this.prepareResume(id);
    } finally {
      this.resumesStarting.delete(id);
    }
    if (prepared !== null) await this.fetchSegmentsAndEnd(prepared.run, prepared.segments);
  }

  /** Steps of a resume up to the record being "downloading" again; null when it ends before. */
  private async prepareResume(id: string): Promise<{ run: ItemRun; segments: string[] } | null> {
    const record = this.state.downloads[id];
    if (record === undefined || (record.status !== 'paused' && record.status !== 'error')) return null;

    let ticketId = record.ticketId;
    const expiresAt = Date.parse(record.ticketExpiresAt);
    if (!Number.isNaN(expiresAt) && this.now() >= expiresAt) {
      try {
        ticketId = await this.api.refreshDownloadTicket(record.ticketId);
      } catch {
        this.patchDownload(id, { status: 'error' });
        return null;
      }
    }
    const variantFilename =
      record.variantFilename || lastPathPart(record.localPlaylistPath) || DEFAULT_PLAYLIST_NAME;
    let location: { directoryUri: string; playlistUri: string };
    try {
      location = this.locate(id, variantFilename);
    } catch {
      this.patchDownload(id, { status: 'error' });
      return null;
    }
    // A delete while the ticket was refreshed: nothing may be written for this id any more.
    if (this.state.downloads[id] === undefined) return null;
    let playlistText: string;
    try {
      await this.files.makeDirectory(location.directoryUri);
      playlistText = await this.fetchPlaylist(ticketId, variantFilename, location.playlistUri);
    } catch {
      return null;
    }
    if (this.state.downloads[id] === undefined) return null;
    const segments = parseSegmentList(playlistText);
    this.patchDownload(id, {
      status: 'downloading',
      ticketId,
      ticketExpiresAt: new Date(this.now() + RESUMED_TICKET_LIFETIME_MS).toISOString(),
      segmentCount: segments.length,
    });
    const title = this.state.downloads[id]?.title || id;
    const noticeId = this.noticeIds.get(id) ?? (await this.notices.showDownloadStarted(id, title));
    this.noticeIds.set(id, noticeId);
    return {
      run: {
        id,
        ticketId,
        variantFilename,
        playlistText,
        playlistUri: location.playlistUri,
        directoryUri: location.directoryUri,
        noticeId,
        noticeTitle: title,
      },
      segments,
    };
  }

  async pauseDownload(id: string): Promise<void> {
    await this.waitUntilLoaded();
    this.stopAllTransfers();
    this.patchDownload(id, { status: 'paused' });
    const noticeId = this.noticeIds.get(id);
    if (noticeId !== undefined) {
      await ignoreFailure(this.notices.showDownloadPaused(noticeId, this.state.downloads[id]?.title || id));
    }
  }

  async deleteDownload(id: string): Promise<void> {
    await this.waitUntilLoaded();
    this.stopAllTransfers();
    await this.deleteDirectoryOf(id);
    this.removeDownload(id);
  }

  async startSeasonDownload(request: StartSeasonDownloadRequest): Promise<void> {
    await this.waitUntilLoaded();
    const bundleId = bundleIdOf(request.showId, request.seasonId);
    const runToken = {};
    this.bundleRuns.set(bundleId, runToken);
    this.stoppedBundles.delete(bundleId);
    const episodeMeta: Record<string, EpisodeMeta> = {};
    for (const episode of request.episodes) {
      episodeMeta[episode.id] = omitUndefined<EpisodeMeta>({
        title: episode.title,
        episodeNumber: episode.episodeNumber,
        posterUrl: episode.posterUrl,
        durationSeconds: episode.durationSeconds,
      });
    }
    const now = this.nowIso();
    const bundle = omitUndefined<SeasonBundle>({
      id: bundleId,
      showId: request.showId,
      showTitle: request.showTitle,
      posterUrl: request.posterUrl,
      seasonId: request.seasonId,
      seasonNumber: request.seasonNumber,
      quality: request.quality,
      totalEpisodes: request.episodes.length,
      completedEpisodes: 0,
      status: 'downloading',
      episodeIds: request.episodes.map((episode) => episode.id),
      episodeMeta,
      createdAt: now,
      updatedAt: now,
    });
    this.putBundle(bundle);

    const tickets = await this.obtainTickets(bundle.episodeIds, request.quality);
    const ownsBundle = () => this.bundleRuns.get(bundleId) === runToken;

    for (const episode of request.episodes) {
      const ticket = tickets.get(episode.id);
      if (ticket === undefined) continue;
      if (!ownsBundle()) return;
      if (this.stoppedBundles.has(bundleId)) {
        this.patchBundle(bundleId, { status: 'paused', activeEpisodeId: undefined });
        return;
      }
      this.patchBundle(bundleId, { activeEpisodeId: episode.id });
      let completed = false;
      try {
        completed = await this.downloadEpisode({
          episode,
          bundle,
          posterUrl: episode.posterUrl ?? request.posterUrl,
          ticket,
        });
      } catch {
        completed = false;
      }
      const current = this.state.seasonBundles[bundleId];
      if (completed && current !== undefined && ownsBundle()) {
        this.patchBundle(bundleId, { completedEpisodes: current.completedEpisodes + 1 });
      }
    }
    const finished = this.state.seasonBundles[bundleId];
    if (finished === undefined || !ownsBundle()) return;
    const status: BundleStatus =
      finished.completedEpisodes === 0
        ? 'error'
        : finished.completedEpisodes < finished.totalEpisodes
          ? 'partial'
          : 'completed';
    this.patchBundle(bundleId, { status, activeEpisodeId: undefined });
  }

  async resumeSeasonBundle(bundleId: string): Promise<void> {
    await this.waitUntilLoaded();
    const bundle = this.state.seasonBundles[bundleId];
    if (bundle === undefined || !['paused', 'partial', 'error'].includes(bundle.status)) return;
    const completed = new Set(
      Object.values(this.state.downloads)
        .filter((record) => record.bundleId === bundleId && record.status === 'completed')
        .map((record) => record.id),
    );
    const remaining = bundle.episodeIds
      .filter((id) => !completed.has(id))
      .map((id) => {
        const meta = bundle.episodeMeta[id];
        return omitUndefined<SeasonEpisodeRequest>({
          id,
          title: meta?.title ?? '',
          episodeNumber: meta?.episodeNumber ?? 0,
          posterUrl: meta?.posterUrl,
          durationSeconds: meta?.durationSeconds,
        });
      });
    if (remaining.length === 0) {
      this.patchBundle(bundleId, { status: 'completed' });
      return;
    }
    await this.startSeasonDownload({
      showId: bundle.showId,
      showTitle: bundle.showTitle,
      seasonId: bundle.seasonId,
      seasonNumber: bundle.seasonNumber,
      posterUrl: bundle.posterUrl,
      quality: bundle.quality,
      episodes: remaining,
    });
  }

  async pauseSeasonBundle(bundleId: string): Promise<void> {
    await this.waitUntilLoaded();
    this.stoppedBundles.add(bundleId);
    this.stopAllTransfers();
    this.patchBundle(bundleId, { status: 'paused', activeEpisodeId: undefined });
  }

  async deleteSeasonBundle(bundleId: string): Promise<void> {
    await this.waitUntilLoaded();
    this.stoppedBundles.add(bundleId);
    this.stopAllTransfers();
    if (this.state.seasonBundles[bundleId] === undefined) return;
    const episodeIds = Object.values(this.state.downloads)
      .filter((record) => record.bundleId === bundleId)
      .map((record) => record.id);
    for (const id of episodeIds) {
      await this.deleteDirectoryOf(id);
      this.removeDownload(id);
    }
    this.removeBundle(bundleId);
  }

  // ---- one title

  /** The directory and playlist file of a download, refusing names that would leave the directory. */
  private locate(id: string, variantFilename: string): { directoryUri: string; playlistUri: string } {
    if (!isSafeFileName(id)) throw new UnsafeDownloadNameError(id);
    const playlistName = playlistFileName(variantFilename);
    if (!isSafeFileName(playlistName)) throw new UnsafeDownloadNameError(variantFilename);
    const directoryUri = this.getDownloadDir(id);
    return { directoryUri, playlistUri: `${directoryUri}/${playlistName}` };
  }

  private async deleteDirectoryOf(id: string): Promise<void> {
    // An id that is not a plain name never had a directory of ours.
    if (!isSafeFileName(id)) return;
    const directoryUri = this.getDownloadDir(id);
    if (await this.files.exists(directoryUri)) await this.files.deleteEntry(directoryUri);
  }

  /**
   * Transfers into a temporary name and moves the file into place only when the transfer ended
   * well and, when the server gave a length, the size matches. Gives the size, or null.
   */
  private async transferIntoPlace(
    url: string,
    targetUri: string,
    hooks: {
      onProgress?: (bytesWritten: number) => void;
      /** Called with the transfer once started; gives what to do when it has ended. */
      register?: (transfer: FileTransfer) => () => void;
      /** Called as soon as the transfer is known to have failed, before any cleanup. */
      onFailure?: () => void;
    } = {},
  ): Promise<number | null> {
    const partUri = `${targetUri}${PART_SUFFIX}`;
    const transfer = this.files.startTransfer(url, partUri, hooks.onProgress);
    const unregister = hooks.register?.(transfer);
    let outcome: TransferOutcome | null;
    try {
      outcome = await transfer.done;
    } catch {
      outcome = null;
    } finally {
      unregister?.();
    }
    if (outcome !== null) {
      const size = await this.files.fileSize(partUri);
      if (outcome.expectedBytes === null || size === outcome.expectedBytes) {
        await this.files.moveFile(partUri, targetUri);
        return size;
      }
    }
    hooks.onFailure?.();
    await ignoreFailure(this.files.deleteEntry(partUri));
    return null;
  }

  private async fetchPlaylist(
    ticketId: string,
    variantFilename: string,
    playlistUri: string,
  ): Promise<string> {
    const size = await this.transferIntoPlace(
      this.api.downloadFileUrl(ticketId, variantFilename),
      playlistUri,
    );
    if (size === null) throw new Error('Failed to fetch the playlist');
    return this.files.readText(playlistUri);
  }

  /** Fetches the missing segments and ends the download by its outcome. Gives the final status. */
  private async fetchSegmentsAndEnd(run: ItemRun, segments: string[]): Promise<DownloadStatus | null> {
    if (segments.some((name) => !isSafeRelativePath(name, { allowFolders: true }))) {
      this.patchDownload(run.id, { status: 'error' });
      await ignoreFailure(this.notices.showDownloadFailed(run.noticeId, run.noticeTitle));
      return 'error';
    }
    const outcome = await this.downloadSegments(run, segments, (fraction) => {
      void ignoreFailure(
        this.notices.updateDownloadProgress(run.noticeId, run.noticeTitle, progressPercent(fraction)),
      );
    });
    return this.endDownload(run, outcome);
  }

  private async endDownload(run: ItemRun, outcome: SegmentRunOutcome): Promise<DownloadStatus | null> {
    let status: DownloadStatus;
    if (outcome.failed) status = 'error';
    else if (this.stopRequested) status = 'paused';
    else if (!outcome.complete) status = 'error';
    else if (this.state.downloads[run.id] === undefined) {
      return null; // deleted with its directory meanwhile: nothing to rewrite
    } else {
      await this.files.writeText(run.playlistUri, rewritePlaylist(run.playlistText, run.directoryUri));
      status = 'completed';
    }
    this.patchDownload(run.id, { status });
    const notice =
      status === 'completed'
        ? this.notices.showDownloadComplete
        : status === 'paused'
          ? this.notices.showDownloadPaused
          : this.notices.showDownloadFailed;
    await ignoreFailure(notice.call(this.notices, run.noticeId, run.noticeTitle));
    return status;
  }

  private async downloadSegments(
    run: ItemRun,
    segments: string[],
    onFraction?: (fraction: number) => void,
  ): Promise<SegmentRunOutcome> {
    this.stopRequested = false;
    this.activeTransfers = new Set();
    const n = segments.length;
    const progress = { done: 0, bytes: 0, failed: false };
    const { id } = run;

    const updateProgress = () => {
      const estimate = Math.round((progress.bytes / progress.done) * n);
      this.patchDownload(id, {
        downloadedSegments: progress.done,
        downloadedBytes: progress.bytes,
        totalBytes: Math.max(progress.bytes, estimate),
      });
    };
    // A worker stops at a stop request, and also once its record is gone, so that nothing is
    // written into a deleted directory after another download has cleared the flag.
    const mustStop = () => this.stopRequested || this.state.downloads[id] === undefined;

    const fetchSegment = async (name: string): Promise<boolean> => {
      const slash = name.lastIndexOf('/');
      if (slash !== -1) await this.files.makeDirectory(`${run.directoryUri}/${name.slice(0, slash)}`);
      const targetUri = `${run.directoryUri}/${name}`;
      if (await this.files.exists(targetUri)) {
        const size = await this.files.fileSize(targetUri);
        progress.bytes += size;
        progress.done += 1;
        updateProgress();
        return true;
      }
      if (mustStop()) return false;
      const url = this.api.downloadFileUrl(run.ticketId, segmentFetchPath(name, run.variantFilename));
      const size = await this.transferIntoPlace(url, targetUri, {
        onProgress: (written) => this.patchDownload(id, { downloadedBytes: progress.bytes + written }),
        register: (transfer) => {
          this.activeTransfers.add(transfer);
          return () => this.activeTransfers.delete(transfer);
        },
        // A failure during a stop is part of that stop; any other failure stops every download.
        onFailure: () => {
          if (this.stopRequested) return;
          progress.failed = true;
          this.stopAllTransfers();
        },
      });
      if (size === null) return false;
      progress.bytes += size;
      progress.done += 1;
      updateProgress();
      onFraction?.(progress.done / n);
      return true;
    };

    const downloadChunk = async (chunk: string[]) => {
      for (const name of chunk) {
        if (mustStop()) return;
        try {
          if (!(await fetchSegment(name))) return;
        } catch (error) {
          // File work that fails because a pause or delete removed things under it is a stop.
          if (mustStop()) return;
          throw error;
        }
      }
    };

    const results = await Promise.allSettled(chunkSegments(segments).map(downloadChunk));
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) throw failure.reason;
    return { failed: progress.failed, complete: progress.done === n };
  }

  // ---- season bundles

  private async obtainTickets(episodeIds: string[], quality: string): Promise<Map<string, TicketGrant>> {
    const tickets = new Map<string, TicketGrant>();
    try {
      for (const ticket of await this.api.requestBatchTickets(episodeIds, quality)) {
        tickets.set(ticket.contentId, ticket);
      }
      return tickets;
    } catch {
      tickets.clear();
    }
    for (const id of episodeIds) {
      try {
        tickets.set(id, await this.api.requestDownloadTicket(id, quality));
      } catch {
        // An episode without a ticket is skipped.
      }
    }
    return tickets;
  }

  /** Fetches one episode of a season run; true only when it completed. */
  private async downloadEpisode({ episode, bundle, posterUrl, ticket }: EpisodeRun): Promise<boolean> {
    const id = episode.id;
    const { directoryUri, playlistUri } = this.locate(id, ticket.variantFilename);
    if (!(await this.files.exists(directoryUri))) await this.files.makeDirectory(directoryUri);
    const playlistText = await this.fetchPlaylist(ticket.ticketId, ticket.variantFilename, playlistUri);
    if (this.state.seasonBundles[bundle.id] === undefined) {
      // The bundle was deleted during the fetch: leave no directory behind that no record owns.
      if (this.state.downloads[id] === undefined) await ignoreFailure(this.files.deleteEntry(directoryUri));
      return false;
    }
    const segments = parseSegmentList(playlistText);
    const label = `${bundle.showTitle} S${bundle.seasonNumber}E${episode.episodeNumber}`;
    const now = this.nowIso();
    this.putDownload(
      omitUndefined<DownloadRecord>({
        id,
        title: `${label}: ${episode.title}`,
        showId: bundle.showId,
        showTitle: bundle.showTitle,
        seasonId: bundle.seasonId,
        seasonNumber: bundle.seasonNumber,
        episodeNumber: episode.episodeNumber,
        posterUrl,
        contentType: 'episode',
        quality: bundle.quality,
        variantFilename: ticket.variantFilename,
        status: 'downloading',
        ticketId: ticket.ticketId,
        ticketExpiresAt: ticket.expiresAt,
        segmentCount: segments.length,
        downloadedSegments: 0,
        totalBytes: 0,
        downloadedBytes: 0,
        localDirectoryPath: directoryUri,
        localPlaylistPath: playlistUri,
        createdAt: now,
        updatedAt: now,
        bundleId: bundle.id,
      }),
    );
    const noticeKey = `${bundle.id}:${id}`;
    const noticeId = await this.notices.showDownloadStarted(noticeKey, label);
    this.noticeIds.set(noticeKey, noticeId);
    const status = await this.fetchSegmentsAndEnd(
      {
        id,
        ticketId: ticket.ticketId,
        variantFilename: ticket.variantFilename,
        playlistText,
        playlistUri,
        directoryUri,
        noticeId,
        noticeTitle: label,
      },
      segments,
    );
    return status === 'completed';
  }
}
