// The download store: records and season bundles persisted in the key-value store, the files
// below documents/downloads, and the stops of the running downloads (one per title). The work
// itself is in persistedMap.ts (the stored maps), titleRun.ts (one title), seasonRun.ts (a season)
// and linkWaits.ts (tries again after transient failures, waits for the link).
import type { Files } from '../platform/files';
import { instanceLocks, type InstanceLocks } from '../platform/instanceLocks';
import type { Network } from '../platform/network';
import { DownloadFailedError } from './errors';
import {
  DEFAULT_RETRY_POLICY,
  isOffline,
  UNKNOWN_NETWORK,
  untilLinkAllows,
  type RetryPolicy,
} from './linkWaits';
import { pacedNotices, type DownloadNotices } from './notices';
import {
  DEFAULT_MAP_OPTIONS,
  PersistedMap,
  type KeyValueStore,
  type PersistedMapOptions,
  type Urgency,
} from './persistedMap';
import { DEFAULT_PLAYLIST_NAME, lastPathPart, parseSegmentList } from './playlist';
import { downloadsFolderUri } from './integrity';
import { checkFilesAtStart, prepareRepair, verifyCompleted, type FilesReport } from './integrityPass';
import { copyPoster, POSTER_FILE_NAME, wantsPosterCopy } from './posterCopy';
import {
  isDownloadRecord,
  isSeasonBundle,
  newTitleRecord,
  omitUndefined,
  withRecordChanges,
} from './records';
import { patchBundle, runSeason, type SeasonContext } from './seasonRun';
import {
  deleteDirectoryOf,
  failDownload,
  fetchPlaylist,
  fetchStartPlaylist,
  ignoreFailure,
  locate,
  patchDownload,
  putDownload,
  RESUMED_TICKET_LIFETIME_MS,
  runTitle,
  titleLockName,
  type DownloadApi,
  type ItemRun,
} from './titleRun';
import { StopControl } from './transfers';
import type {
  BundleMap,
  DownloadMap,
  DownloadRecord,
  SeasonBundle,
  SeasonEpisodeRequest,
  StartDownloadRequest,
  StartSeasonDownloadRequest,
} from './types';

export { damagedCopyKey, entryKey, type KeyValueStore } from './persistedMap';
export { bundleIdOf } from './seasonRun';
export type { DownloadApi } from './titleRun';
export { DownloadFailedError, DownloadLimitReachedError, UnsafeDownloadNameError } from './errors';

/** The list of the records' ids; each record is under `entryKey(DOWNLOADS_STORAGE_KEY, id)`. */
export const DOWNLOADS_STORAGE_KEY = 'qindo-downloads-v3';
export const BUNDLES_STORAGE_KEY = 'qindo-downloads-bundles-v2';
/** Where earlier versions kept each map whole, as one text: taken over at the first start, left as it was. */
export const EARLIER_DOWNLOADS_KEY = 'qindo-downloads-v2';
export const EARLIER_BUNDLES_KEY = 'qindo-downloads-bundles-v1';

/** React listeners hear of progress at most this often; status changes at once. */
const PROGRESS_EMIT_INTERVAL_MS = 250;

/** Notices wait this long at most for the last run's notices to be cleared. */
const LEFTOVER_CLEARING_MS = 2000;

export interface DownloadStoreDependencies {
  files: Files;
  keyValue: KeyValueStore;
  api: DownloadApi;
  notices: DownloadNotices;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /**
   * Asked before a download goes on by itself (one interrupted by a restart, one that waited for
   * the link): a Wi-Fi-only rule, for instance.
   */
  mayTransfer?: () => Promise<boolean>;
  /** The device's link: while it is down, running downloads wait for it instead of failing. */
  network?: Network;
  /** Tries after transient failures, and the stall time of a transfer. */
  retry?: RetryPolicy;
  /** Bytes free on the device, for the text of a full disk; null when it cannot tell. */
  freeBytes?: () => number | null;
  /** Write pacing and read retries of the stored maps. */
  mapOptions?: PersistedMapOptions;
  /**
   * Locks shared with the other instances over the same stored maps and files (browser tabs): one
   * of them runs a title at a time. A phone's single instance needs none.
   */
  locks?: InstanceLocks;
}

export interface DownloadState {
  downloads: DownloadMap;
  seasonBundles: BundleMap;
}

export function downloadDirectoryUri(documentDirectoryUri: string, id: string): string {
  return `${downloadsFolderUri(documentDirectoryUri)}/${id}`;
}

export class DownloadStore {
  /** Settles once both stored maps have been read. */
  readonly ready: Promise<void>;

  private loaded = false;
  private readonly listeners = new Set<() => void>();
  private emitTimer: ReturnType<typeof setTimeout> | null = null;
  private snapshot: DownloadState | null = null;

  private readonly downloadMap: PersistedMap<DownloadRecord>;
  private readonly bundleMap: PersistedMap<SeasonBundle>;
  private readonly context: SeasonContext;
  private readonly userMarks = new Map<string, number>();
  /** Records that were "downloading" when the app stopped, until resumed or touched by the user. */
  private readonly interrupted = new Set<string>();
  /** Season bundles that were running when the app stopped, until resumed or touched by the user. */
  private readonly interruptedBundles = new Set<string>();
  private resumingInterrupted: Promise<number> | null = null;
  private readonly mayTransfer: () => Promise<boolean>;
  private readonly stopWatching: () => void;
  private reloading: Promise<void> | null = null;
  private nextReload: Promise<void> | null = null;
  /** What the next reload reads: every entry, or these records and those heard of. */
  private reloadsAll = false;
  private readonly reloadIds = new Set<string>();
  /** Titles another instance runs, whose lock this one waits for to see the run end. */
  private readonly followed = new Set<string>();
  private closed = false;
  /** The account this instance acts for (see setAccount); null before any is known. */
  private accountId: string | null = null;
  /** Records (id and start) whose poster copy was tried in this run: once each, again at the next start. */
  private readonly posterTries = new Set<string>();
  private leftoversCleared: Promise<void> | null = null;

  constructor(dependencies: DownloadStoreDependencies) {
    const mapOptions = dependencies.mapOptions ?? DEFAULT_MAP_OPTIONS;
    const locks = dependencies.locks ?? instanceLocks;
    this.downloadMap = new PersistedMap(
      DOWNLOADS_STORAGE_KEY,
      dependencies.keyValue,
      isDownloadRecord,
      mapOptions,
      locks,
      EARLIER_DOWNLOADS_KEY,
    );
    this.bundleMap = new PersistedMap(
      BUNDLES_STORAGE_KEY,
      dependencies.keyValue,
      isSeasonBundle,
      mapOptions,
      locks,
      EARLIER_BUNDLES_KEY,
    );
    this.downloadMap.onMerged = () => this.changed('now');
    this.bundleMap.onMerged = () => this.changed('now');
    // A pause from another tab of a title this one runs wins over this run's progress.
    this.downloadMap.theirsWin = (id, ours, theirs) =>
      this.context.busy.has(id) && ours.status === 'downloading' && theirs.status === 'paused';
    this.downloadMap.onTaken = (ids) => this.takenFromElsewhere(ids);
    this.mayTransfer = dependencies.mayTransfer ?? (() => Promise.resolve(true));
    const files = dependencies.files;
    this.context = {
      files,
      locks,
      api: dependencies.api,
      notices: pacedNotices(dependencies.notices, undefined, () => this.leftoversCleared ?? this.ready),
      stops: new StopControl(),
      network: dependencies.network ?? UNKNOWN_NETWORK,
      mayTransfer: this.mayTransfer,
      retry: dependencies.retry ?? DEFAULT_RETRY_POLICY,
      freeBytes: dependencies.freeBytes ?? (() => null),
      resumeEpisode: (id) => this.resumeDownload(id),
      downloads: this.downloadMap,
      bundles: this.bundleMap,
      now: dependencies.now ?? Date.now,
      changed: (urgency) => this.changed(urgency),
      recordPut: (record) => this.keepPosterOf(record),
      getDownloadDir: (id) => downloadDirectoryUri(files.documentDirectoryUri, id),
      noticeIds: new Map(),
      stoppedBundles: new Set(),
      bundleRuns: new Map(),
      busy: new Map(),
      userMark: (id) => this.userMarks.get(id) ?? 0,
      userStoppedSince: (id, mark) => (this.userMarks.get(id) ?? 0) !== mark,
    };
    this.ready = this.load();
    this.stopWatching =
      dependencies.keyValue.onChangedElsewhere?.((key) => {
        // Both maps are told: each notes the entry the key is of, for the reload to read.
        const heard = [this.downloadMap.heard(key), this.bundleMap.heard(key)];
        if (heard.includes(true)) void this.reload([]);
      }) ?? (() => undefined);
  }

  /** Stops following the changes other tabs make. */
  close(): void {
    this.closed = true;
    this.stopWatching();
  }

  /**
   * Takes in the maps another tab stored, keeping what this tab's own runs are doing: with `ids`,
   * those records and the entries another tab was heard to change (or add); else every entry.
   * Changes heard during a reload are read by one more after it, which the returned promise
   * waits for.
   */
  reload(ids?: readonly string[]): Promise<void> {
    if (ids === undefined) this.reloadsAll = true;
    else for (const id of ids) this.reloadIds.add(id);
    this.nextReload ??= ignoreFailure(this.reloading ?? Promise.resolve()).then(() => {
      this.nextReload = null;
      const asked = this.reloadsAll ? undefined : [...this.reloadIds];
      this.reloadsAll = false;
      this.reloadIds.clear();
      this.reloading = this.runReload(asked).finally(() => {
        this.reloading = null;
      });
      return this.reloading;
    });
    return this.nextReload;
  }

  private async runReload(ids: string[] | undefined): Promise<void> {
    await this.ready;
    const [downloadsChanged, bundlesChanged] = await Promise.all([
      this.downloadMap.reload(ids),
      this.bundleMap.reload(ids === undefined ? undefined : []),
    ]);
    // What another tab runs or removed is not this tab's to resume.
    for (const id of [...this.interrupted]) {
      const record = this.downloadMap.get(id);
      if (record === undefined || record.status !== 'paused') this.interrupted.delete(id);
    }
    if (downloadsChanged || bundlesChanged) this.changed('now');
  }

  /**
   * Another instance changed these records: a run of this one whose record it paused or deleted
   * stops (its transfers at once), and a record it runs is followed until its run ends.
   */
  private takenFromElsewhere(ids: string[]): void {
    for (const id of ids) {
      const record = this.downloadMap.get(id);
      if (this.context.busy.has(id)) {
        if (record !== undefined && record.status !== 'paused') continue;
        this.markUserStop(id);
        this.context.stops.stopOwner(id);
      } else if (record?.status === 'downloading') this.followOwner(id);
    }
  }

  /**
   * Waits for the lock of a title another instance runs. Granted when that run ends (its last
   * status written before) or when its tab closed mid-run: then the record still says
   * "downloading", and this instance takes it for interrupted, as after a closed app.
   */
  private followOwner(id: string): void {
    const locks = this.context.locks;
    if (!locks.shared || this.closed || this.followed.has(id) || this.context.busy.has(id)) return;
    this.followed.add(id);
    const name = titleLockName(id);
    void locks
      .runInTurn(name, () => Promise.resolve())
      .then(async () => {
        this.followed.delete(id);
        if (this.closed || this.context.busy.has(id)) return;
        await this.reload([id]);
        const record = this.downloadMap.get(id);
        if (record?.status !== 'downloading' || this.context.busy.has(id)) return;
        // Another instance took the title up in between: follow that run instead.
        if ((await locks.heldNames()).has(name)) return this.followOwner(id);
        const now = new Date(this.context.now()).toISOString();
        this.downloadMap.set(id, { ...record, status: 'paused', updatedAt: now }, 'now');
        this.interrupted.add(id);
        this.changed('now');
      })
      .catch(() => this.followed.delete(id));
  }

  /** Whether another instance runs the title now. */
  private async runsElsewhere(id: string): Promise<boolean> {
    const locks = this.context.locks;
    if (!locks.shared || this.context.busy.has(id)) return false;
    return (await locks.heldNames()).has(titleLockName(id));
  }

  /**
   * The work of a run, as the one run of the title among the instances. When another instance
   * runs it, this one does nothing (it follows that run through the stored map), unless that run
   * only winds down (its record no longer downloading): then it runs after it.
   */
  private async holdTitle(id: string, work: () => Promise<void>): Promise<void> {
    const locks = this.context.locks;
    if (!locks.shared) return work();
    const name = titleLockName(id);
    // The last status reaches the stored map before the lock is let go, for the tabs waiting on it.
    const thenWrite = async () => {
      try {
        await work();
      } finally {
        await this.downloadMap.flush();
      }
    };
    if (await locks.runIfFree(name, thenWrite)) return;
    await this.reload([id]);
    if (this.downloadMap.get(id)?.status === 'downloading') {
      this.followOwner(id);
      return;
    }
    await locks.runInTurn(name, thenWrite);
  }

  // ---- reading, for React and tests

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): DownloadState => {
    const downloads = this.downloadMap.snapshot();
    const seasonBundles = this.bundleMap.snapshot();
    if (this.snapshot?.downloads !== downloads || this.snapshot.seasonBundles !== seasonBundles) {
      this.snapshot = { downloads, seasonBundles };
    }
    return this.snapshot;
  };

  get downloads(): DownloadMap {
    return this.downloadMap.snapshot();
  }

  get seasonBundles(): BundleMap {
    return this.bundleMap.snapshot();
  }

  isDownloading = (id: string): boolean => this.downloadMap.get(id)?.status === 'downloading';

  getDownloadDir = (id: string): string => this.context.getDownloadDir(id);

  /** Settles when every change made so far has reached the key-value store (or was tried). */
  async flush(): Promise<void> {
    await this.ready;
    await Promise.all([this.downloadMap.flush(), this.bundleMap.flush()]);
  }

  /** Ids of the records that were downloading when the app stopped and have not been resumed. */
  get interruptedIds(): string[] {
    return [...this.interrupted];
  }

  // ---- persistence and listeners

  private async load(): Promise<void> {
    const [downloadsRead, bundlesRead] = await Promise.all([this.downloadMap.load(), this.bundleMap.load()]);
    const locks = this.context.locks;
    // Titles that another open instance (tab) runs now: their runs go on there.
    const heldElsewhere = locks.shared ? await locks.heldNames() : null;
    const runsElsewhere = (id: string | undefined) =>
      id !== undefined && heldElsewhere?.has(titleLockName(id)) === true;
    // No run survives the app: what was running is paused, and resumed by resumeInterrupted.
    const now = new Date(this.context.now()).toISOString();
    for (const record of [...this.downloadMap.values()]) {
      if (record.status !== 'downloading') continue;
      if (runsElsewhere(record.id)) {
        this.followOwner(record.id);
        continue;
      }
      this.downloadMap.set(record.id, withRecordChanges(record, { status: 'paused' }, now), 'now');
      this.interrupted.add(record.id);
    }
    for (const bundle of [...this.bundleMap.values()]) {
      if (bundle.status !== 'downloading' || runsElsewhere(bundle.activeEpisodeId)) continue;
      const { activeEpisodeId: _cleared, ...rest } = bundle;
      this.bundleMap.set(bundle.id, { ...rest, status: 'paused', updatedAt: now }, 'now');
      this.interruptedBundles.add(bundle.id);
    }
    if (downloadsRead) this.downloadMap.save();
    if (bundlesRead) this.bundleMap.save();
    // The notices of runs the last process left are stale: a resumed run posts its own again.
    let timer: ReturnType<typeof setTimeout> | undefined;
    this.leftoversCleared = Promise.race([
      ignoreFailure(this.context.notices.clearLeftovers((key) => runsElsewhere(key))),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, LEFTOVER_CLEARING_MS))),
    ]).finally(() => clearTimeout(timer));
    this.loaded = true;
    this.emit();
    this.keepPosters();
  }

  private changed(urgency: Urgency): void {
    if (!this.loaded) return;
    if (urgency === 'now') {
      this.emit();
      return;
    }
    // Progress, written or not, reaches listeners at their slower pace.
    this.emitTimer ??= setTimeout(() => this.emit(), PROGRESS_EMIT_INTERVAL_MS);
  }

  private emit(): void {
    if (this.emitTimer !== null) {
      clearTimeout(this.emitTimer);
      this.emitTimer = null;
    }
    for (const listener of [...this.listeners]) listener();
  }

  private waitUntilLoaded(): Promise<void> | undefined {
    return this.loaded ? undefined : this.ready;
  }

  /** A pause or delete by the user: a run of the title that is still preparing ends there. */
  private markUserStop(id: string): void {
    this.userMarks.set(id, (this.userMarks.get(id) ?? 0) + 1);
    this.interrupted.delete(id);
    this.context.stops.stopOwner(id);
  }

  /**
   * Runs the work as the one run of the title: asked while another runs, it does nothing, or,
   * when that one was stopped and only winds down (late cancellations), it runs after it.
   */
  private async exclusive(
    id: string,
    mark: number,
    work: (item: { generation?: number }) => Promise<void>,
  ): Promise<void> {
    const running = this.context.busy.get(id);
    if (running !== undefined) {
      if (!running.isStopping()) return;
      await ignoreFailure(running.done);
      if (this.context.busy.has(id) || this.context.userStoppedSince(id, mark)) return;
    }
    const item: { generation?: number } = {};
    const busy = {
      done: this.holdTitle(id, () => work(item)),
      isStopping: () =>
        this.context.userStoppedSince(id, mark) ||
        (item.generation !== undefined && this.context.stops.isStopped(id, item.generation)),
    };
    this.context.busy.set(id, busy);
    try {
      await busy.done;
    } finally {
      if (this.context.busy.get(id) === busy) this.context.busy.delete(id);
    }
  }

  private async refreshBare(ticketId: string): Promise<string | null> {
    try {
      return await this.context.api.refreshDownloadTicket(ticketId);
    } catch {
      return null;
    }
  }

  // ---- operations

  async startDownload(given: StartDownloadRequest): Promise<void> {
    const request = this.forAccount(given);
    await this.waitUntilLoaded();
    const id = request.contentId;
    // Taken before the guard, so that a pause pressed at any time after the call counts.
    const mark = this.context.userMark(id);
    await this.exclusive(id, mark, (item) => this.runStart(request, mark, item));
  }

  private async runStart(
    request: StartDownloadRequest,
    mark: number,
    item: { generation?: number },
  ): Promise<void> {
    const context = this.context;
    const id = request.contentId;
    const userStopped = () => context.userStoppedSince(id, mark);
    this.interrupted.delete(id);
    const { directoryUri, playlistUri } = locate(context, id, request.variantFilename);
    const playlist = await fetchStartPlaylist(
      context,
      id,
      request.ticketId,
      request.variantFilename,
      { directoryUri, playlistUri },
      (t) => this.refreshBare(t),
      { owner: id, stopped: userStopped },
    );
    if (playlist.kind === 'stopped') return;
    if (playlist.kind !== 'done') {
      throw new DownloadFailedError(
        playlist.kind === 'failed' && playlist.failure === 'space' ? 'space' : 'playlist',
      );
    }
    const { startsEmpty } = playlist;
    const segments = parseSegmentList(playlist.text);
    const record = newTitleRecord(
      { ...request, ticketId: playlist.ticketId },
      {
        directoryUri,
        playlistUri,
        segmentCount: segments.length,
        now: new Date(context.now()).toISOString(),
      },
    );
    if (userStopped()) {
      // Paused or deleted while the playlist came: the user's word wins.
      if (context.downloads.get(id) === undefined)
        await ignoreFailure(context.files.deleteEntry(directoryUri));
      else putDownload(context, { ...record, status: 'paused' });
      return;
    }
    putDownload(context, record);
    let noticeId: string;
    try {
      noticeId = await context.notices.showDownloadStarted(id, record.title);
    } catch {
      patchDownload(context, id, { status: 'paused' });
      throw new DownloadFailedError('notice');
    }
    context.noticeIds.set(id, noticeId);
    if (userStopped()) {
      await ignoreFailure(context.notices.showDownloadPaused(noticeId, record.title));
      return;
    }
    await runTitle(
      context,
      { ...this.itemRun(record, playlist, noticeId, userStopped, item), startsEmpty },
      segments,
    );
  }

  private itemRun(
    record: DownloadRecord,
    playlist: { text: string; ticketId: string },
    noticeId: string,
    cancelled: () => boolean,
    item: { generation?: number },
  ): ItemRun {
    return {
      onStart: (generation) => (item.generation = generation),
      id: record.id,
      ticketId: playlist.ticketId,
      variantFilename: record.variantFilename,
      playlistText: playlist.text,
      playlistUri: record.localPlaylistPath,
      directoryUri: record.localDirectoryPath,
      noticeId,
      noticeTitle: record.title || record.id,
      cancelled,
    };
  }

  async resumeDownload(id: string): Promise<void> {
    await this.waitUntilLoaded();
    if (this.belongsElsewhere(this.downloadMap.get(id))) return;
    const mark = this.context.userMark(id);
    await this.exclusive(id, mark, (item) => this.runResume(id, mark, item));
  }

  private async runResume(id: string, mark: number, item: { generation?: number }): Promise<void> {
    const context = this.context;
    const userStopped = () => context.userStoppedSince(id, mark);
    const record = context.downloads.get(id);
    if (record === undefined || (record.status !== 'paused' && record.status !== 'error')) return;
    this.interrupted.delete(id);
    const title = record.title || id;
    // Offline, the Resume shows at once and waits for the link; it goes on by itself.
    const onWaiting = (waiting: boolean) => {
      if (userStopped()) return;
      patchDownload(
        context,
        id,
        waiting ? { status: 'downloading', waiting: 'network' } : { waiting: undefined },
      );
    };
    if (await isOffline(context.network)) {
      if (!(await untilLinkAllows(context, id, userStopped, onWaiting))) return;
    }

    let ticketId = record.ticketId;
    const expiresAt = Date.parse(record.ticketExpiresAt);
    if (!Number.isNaN(expiresAt) && context.now() >= expiresAt) {
      const refreshed = await this.refreshBare(record.ticketId);
      if (refreshed === null) {
        patchDownload(context, id, { status: 'error', failure: undefined });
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
      (t) => this.refreshBare(t),
      { owner: id, stopped: userStopped, onWaiting },
    );
    if (playlist.kind === 'stopped' || userStopped()) return;
    if (playlist.kind === 'failed') {
      // A refusal after the refresh, a missing file, a full disk: the user is told why.
      const noticeId =
        context.noticeIds.get(id) ?? (await context.notices.showDownloadStarted(id, title).catch(() => null));
      await failDownload(context, id, noticeId, title, playlist.failure);
      if (playlist.failure === 'space') throw new DownloadFailedError('space');
      return;
    }
    const segments = parseSegmentList(playlist.text);
    patchDownload(context, id, {
      status: 'downloading',
      waiting: undefined,
      ticketId: playlist.ticketId,
      ticketExpiresAt: new Date(context.now() + RESUMED_TICKET_LIFETIME_MS).toISOString(),
      segmentCount: segments.length,
    });
    let noticeId = context.noticeIds.get(id);
    if (noticeId === undefined) {
      try {
        noticeId = await context.notices.showDownloadStarted(id, title);
      } catch {
        patchDownload(context, id, { status: 'paused' });
        throw new DownloadFailedError('notice');
      }
      context.noticeIds.set(id, noticeId);
    }
    if (userStopped()) {
      await ignoreFailure(context.notices.showDownloadPaused(noticeId, title));
      return;
    }
    const current = context.downloads.get(id);
    if (current === undefined) return;
    await runTitle(
      context,
      this.itemRun(
        { ...current, variantFilename, localPlaylistPath: playlistUri, localDirectoryPath: directoryUri },
        playlist,
        noticeId,
        userStopped,
        item,
      ),
      segments,
    );
  }

  /**
   * Resumes the downloads that the app's last run left running, with their own tickets, once the
   * transfer rule allows it. Gives how many still wait (the rule said no).
   */
  resumeInterrupted(): Promise<number> {
    this.resumingInterrupted ??= this.runInterrupted().finally(() => {
      this.resumingInterrupted = null;
    });
    return this.resumingInterrupted;
  }

  private async runInterrupted(): Promise<number> {
    await this.ready;
    // Another account's downloads wait for that account to be back.
    const waiting = () => this.ownInterrupted().length + this.ownInterruptedBundles().length;
    if (waiting() === 0) return 0;
    if (!(await this.mayTransfer().catch(() => false))) return waiting();
    const bundleIds = this.ownInterruptedBundles();
    for (const id of bundleIds) this.interruptedBundles.delete(id);
    // An episode of an interrupted season goes on as part of its season, which resumes it first.
    const ids = this.ownInterrupted();
    for (const id of ids) this.interrupted.delete(id);
    const singles = ids.filter((id) => {
      const bundleId = this.downloadMap.get(id)?.bundleId;
      return bundleId === undefined || !bundleIds.includes(bundleId);
    });
    await Promise.all([
      ...singles.map((id) => ignoreFailure(this.resumeDownload(id))),
      ...bundleIds.map((id) => ignoreFailure(this.resumeSeasonBundle(id))),
    ]);
    return waiting();
  }

  private ownInterrupted(): string[] {
    return [...this.interrupted].filter((id) => !this.belongsElsewhere(this.downloadMap.get(id)));
  }

  private ownInterruptedBundles(): string[] {
    return [...this.interruptedBundles].filter((id) => !this.belongsElsewhere(this.bundleMap.get(id)));
  }

  async pauseDownload(id: string): Promise<void> {
    await this.waitUntilLoaded();
    this.markUserStop(id);
    patchDownload(this.context, id, { status: 'paused' });
    const noticeId = this.context.noticeIds.get(id);
    if (noticeId !== undefined) {
      const title = this.downloadMap.get(id)?.title || id;
      await ignoreFailure(this.context.notices.showDownloadPaused(noticeId, title));
    }
  }

  async deleteDownload(id: string): Promise<void> {
    await this.waitUntilLoaded();
    this.markUserStop(id);
    if (this.context.locks.shared && (await this.runsElsewhere(id))) {
      // The running instance stops once it reads the delete; its files go once it let go of them.
      if (this.downloadMap.delete(id)) this.changed('now');
      await this.downloadMap.flush();
      await this.context.locks.runInTurn(titleLockName(id), () => this.deleteFilesOf(id));
      return;
    }
    await this.deleteFilesOf(id);
    if (this.downloadMap.delete(id)) this.changed('now');
  }

  private async deleteFilesOf(id: string): Promise<void> {
    try {
      await deleteDirectoryOf(this.context, id);
    } catch {
      throw new DownloadFailedError('storage');
    }
  }

  // ---- the files' integrity (integrityPass.ts)

  /**
   * Removes the folders no record owns and marks completed downloads whose files are missing or
   * cut (by their sizes only). Does nothing when the stored records could not be read.
   */
  async checkFiles(): Promise<FilesReport> {
    await this.ready;
    if (!this.downloadMap.isRead) return { removed: [], damaged: [] };
    return checkFilesAtStart(this.context);
  }

  /** Before a download plays: false when a completed one's segments are not all there with their lengths. */
  async verifyDownload(id: string): Promise<boolean> {
    await this.waitUntilLoaded();
    return verifyCompleted(this.context, id);
  }

  /**
   * Fetches again only the missing or cut segments of a damaged download (as a resume, ticket
   * refreshed); gives whether the copy is whole and playable after it.
   */
  async repairDownload(id: string): Promise<boolean> {
    await this.waitUntilLoaded();
    if (await prepareRepair(this.context, id)) await this.resumeDownload(id);
    const record = this.downloadMap.get(id);
    return record?.status === 'completed' && record.damaged !== true;
  }

  async startSeasonDownload(request: StartSeasonDownloadRequest): Promise<void> {
    const forAccount = this.forAccount(request);
    await this.waitUntilLoaded();
    await runSeason(this.context, forAccount);
  }

  async resumeSeasonBundle(bundleId: string): Promise<void> {
    await this.waitUntilLoaded();
    const bundle = this.bundleMap.get(bundleId);
    if (bundle === undefined || !['paused', 'partial', 'error'].includes(bundle.status)) return;
    if (this.belongsElsewhere(bundle)) return;
    const completed = new Set<string>();
    for (const record of this.downloadMap.values()) {
      if (record.bundleId === bundleId && record.status === 'completed') completed.add(record.id);
    }
    const remaining = bundle.episodeIds
      .filter((id) => !completed.has(id))
      .map((id) => {
        const meta = bundle.episodeMeta[id];
        return omitUndefined<SeasonEpisodeRequest>({
          id,
          title: meta?.title ?? '',
          episodeNumber: meta?.episodeNumber ?? 0,
          posterUrl: meta?.posterUrl ?? undefined,
          durationSeconds: meta?.durationSeconds,
        });
      });
    this.interruptedBundles.delete(bundleId);
    if (remaining.length === 0) {
      patchBundle(this.context, bundleId, { status: 'completed' });
      return;
    }
    await runSeason(
      this.context,
      {
        showId: bundle.showId,
        showTitle: bundle.showTitle,
        seasonId: bundle.seasonId,
        seasonNumber: bundle.seasonNumber,
        posterUrl: bundle.posterUrl ?? undefined,
        quality: bundle.quality,
        episodes: remaining,
        accountId: bundle.accountId,
      },
      { resume: true },
    );
  }

  /** Stops the season's run and the run of its episode under way, and nothing else. */
  private stopBundle(bundleId: string): void {
    this.context.stoppedBundles.add(bundleId);
    this.interruptedBundles.delete(bundleId);
    // The episode under way may have no record yet (its playlist is on its way).
    const active = this.bundleMap.get(bundleId)?.activeEpisodeId;
    if (active !== undefined) this.context.stops.stopOwner(active);
    for (const record of this.downloadMap.values()) {
      if (record.bundleId === bundleId && this.context.busy.has(record.id)) this.markUserStop(record.id);
    }
  }

  async pauseSeasonBundle(bundleId: string): Promise<void> {
    await this.waitUntilLoaded();
    this.stopBundle(bundleId);
    patchBundle(this.context, bundleId, { status: 'paused', activeEpisodeId: undefined });
  }

  async deleteSeasonBundle(bundleId: string): Promise<void> {
    await this.waitUntilLoaded();
    this.stopBundle(bundleId);
    if (this.bundleMap.get(bundleId) === undefined) return;
    const episodeIds = [...this.downloadMap.values()]
      .filter((record) => record.bundleId === bundleId)
      .map((record) => record.id);
    for (const id of episodeIds) {
      this.markUserStop(id);
      await this.deleteFilesOf(id);
      if (this.downloadMap.delete(id)) this.changed('now');
    }
    if (this.bundleMap.delete(bundleId)) this.changed('now');
  }

  // ---- poster copies (offline pictures)

  /**
   * At start: the poster copies that an earlier run did not make. A record still downloading here
   * is one another tab runs, which makes its copy: a patch from here would write this tab's older
   * progress over that run's.
   */
  private keepPosters(): void {
    for (const record of this.downloadMap.values()) {
      if (record.status !== 'downloading') this.keepPosterOf(record);
    }
  }

  /** Starts the poster copy of a record that has none and was not tried yet in this run. */
  private keepPosterOf(record: DownloadRecord): void {
    const attempt = `${record.id} ${record.createdAt}`;
    if (!wantsPosterCopy(record) || this.posterTries.has(attempt)) return;
    this.posterTries.add(attempt);
    void this.keepPoster(record.id, record.posterUrl!, record.localDirectoryPath);
  }

  private async keepPoster(id: string, posterUrl: string, directoryUri: string): Promise<void> {
    const copy = await copyPoster(this.context.files, posterUrl, directoryUri);
    if (copy === null) return;
    const current = this.downloadMap.get(id);
    if (current === undefined) {
      // Deleted meanwhile: leave no picture behind in a folder nobody owns.
      await ignoreFailure(this.context.files.deleteEntry(`${directoryUri}/${POSTER_FILE_NAME}`));
      return;
    }
    if (current.localDirectoryPath !== directoryUri || current.posterUrl !== posterUrl) return;
    // At the pace of progress: it lands mid-run, beside the run's own changes (a copy whose path
    // is lost with a closed tab is made again at the next start).
    patchDownload(this.context, id, { localPosterPath: copy }, 'progress');
  }

  // ---- accounts (a shared phone: each account sees and runs only its own downloads)

  /**
   * The account this instance acts for: the signed-in one, else the last one signed in on the
   * device. New downloads are made for it, and only its downloads resume, by the user or by
   * themselves. Runs of another account's downloads stop; single titles among them wait, as
   * interrupted ones, for their account to be back.
   */
  async setAccount(accountId: string | null): Promise<void> {
    this.accountId = accountId;
    await this.ready;
    if (this.accountId !== accountId) return;
    for (const bundle of [...this.bundleMap.values()]) {
      if (bundle.status === 'downloading' && this.belongsElsewhere(bundle)) {
        await ignoreFailure(this.pauseSeasonBundle(bundle.id));
      }
    }
    for (const record of [...this.downloadMap.values()]) {
      if (record.status !== 'downloading' || !this.belongsElsewhere(record)) continue;
      if (record.bundleId !== undefined && this.bundleMap.get(record.bundleId) !== undefined) {
        await ignoreFailure(this.pauseSeasonBundle(record.bundleId));
        continue;
      }
      await ignoreFailure(this.pauseDownload(record.id));
      this.interrupted.add(record.id);
    }
  }

  /** Records and bundles kept without an account (from before accounts were told apart) become its own. */
  claimUnowned(accountId: string): Promise<void> {
    // Done at once when loaded, so that the listeners hear of it with the change that asked.
    if (!this.loaded) return this.ready.then(() => this.claimUnowned(accountId));
    const now = new Date(this.context.now()).toISOString();
    let claimed = false;
    for (const record of [...this.downloadMap.values()]) {
      if (record.accountId !== undefined) continue;
      this.downloadMap.set(record.id, { ...record, accountId, updatedAt: now }, 'now');
      claimed = true;
    }
    for (const bundle of [...this.bundleMap.values()]) {
      if (bundle.accountId !== undefined) continue;
      this.bundleMap.set(bundle.id, { ...bundle, accountId, updatedAt: now }, 'now');
      claimed = true;
    }
    if (claimed) this.changed('now');
    return Promise.resolve();
  }

  /** Removes the account's downloads from the device, files included; other accounts' stay. */
  async deleteAccountDownloads(accountId: string): Promise<void> {
    await this.ready;
    for (const bundle of [...this.bundleMap.values()]) {
      if (bundle.accountId === accountId) await this.deleteSeasonBundle(bundle.id);
    }
    for (const record of [...this.downloadMap.values()]) {
      if (record.accountId === accountId) await this.deleteDownload(record.id);
    }
  }

  private forAccount<T extends { accountId?: string }>(request: T): T {
    if (request.accountId !== undefined || this.accountId === null) return request;
    return { ...request, accountId: this.accountId };
  }

  /** True for what another account than the current one made; nothing is when none is known. */
  private belongsElsewhere(item: { accountId?: string } | undefined): boolean {
    return item?.accountId !== undefined && this.accountId !== null && item.accountId !== this.accountId;
  }
}
