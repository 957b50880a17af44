// The download store: records and season bundles persisted in the key-value store, the files
// below documents/downloads, and the map of runs under way (one per title, one per season).
//
// A download from tap to completed file, in three files: useStartDownload.ts (the sheet's tap: the
// checks, the ticket), this store (startDownload: the one run of the title) and titleRun.ts (the
// run: playlist, record, notice, transfers, end). The rest: persistedMap.ts (the stored maps),
// seasonRun.ts (a season) and linkWaits.ts (tries after transient failures, waits for the link).
import type { Files } from '../../platform/files';
import { instanceLocks, type InstanceLocks } from '../../platform/instanceLocks';
import type { Network } from '../../platform/network';
import { DownloadFailedError } from './errors';
import { DEFAULT_RETRY_POLICY, UNKNOWN_NETWORK, type RetryPolicy } from './linkWaits';
import { pacedNotices, type DownloadNotices } from './notices';
import {
  DEFAULT_MAP_OPTIONS,
  PersistedMap,
  type KeyValueStore,
  type PersistedMapOptions,
  type Urgency,
} from './persistedMap';
import { downloadsFolderUri } from './integrity';
import { checkFilesAtStart, prepareRepair, verifyCompleted, type FilesReport } from './integrityPass';
import { copyPoster, POSTER_FILE_NAME, wantsPosterCopy } from './posterCopy';
import { isDownloadRecord, isSeasonBundle, omitUndefined, withRecordChanges } from './records';
import { bundleIdOf, patchBundle, SeasonRun, type SeasonContext } from './seasonRun';
import {
  deleteDirectoryOf,
  ignoreFailure,
  patchDownload,
  titleLockName,
  TitleRun,
  type DownloadApi,
} from './titleRun';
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

/**
 * How long a tab that was granted the lock of a title another tab ran waits for that run's last
 * change to reach it before it takes a record still "downloading" for one its closed tab left.
 */
const OWNER_END_SETTLE_MS = 2000;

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
  private readonly context: SeasonContext & { isRunning(id: string): boolean };
  /** The run of each title under way here: a start, a resume or an episode. */
  private readonly runs = new Map<string, TitleRun>();
  /** The run of each season under way here; a newer run of a bundle replaces the older. */
  private readonly seasons = new Map<string, SeasonRun>();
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
  /** Called when a record is taken in from another instance: the waits for a run's last change. */
  private readonly heardWaits = new Map<string, Set<() => void>>();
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
      this.runs.has(id) && ours.status === 'downloading' && theirs.status === 'paused';
    this.downloadMap.onTaken = (ids) => this.takenFromElsewhere(ids);
    this.mayTransfer = dependencies.mayTransfer ?? (() => Promise.resolve(true));
    const files = dependencies.files;
    this.context = {
      files,
      locks,
      api: dependencies.api,
      notices: pacedNotices(dependencies.notices, undefined, () => this.leftoversCleared ?? this.ready),
      network: dependencies.network ?? UNKNOWN_NETWORK,
      mayTransfer: this.mayTransfer,
      retry: dependencies.retry ?? DEFAULT_RETRY_POLICY,
      freeBytes: dependencies.freeBytes ?? (() => null),
      resumeEpisode: (id) => this.resumeDownload(id),
      runEpisode: (id, within, work) => this.runEpisode(id, within, work),
      isRunning: (id) => this.runs.has(id),
      downloads: this.downloadMap,
      bundles: this.bundleMap,
      now: dependencies.now ?? Date.now,
      changed: (urgency) => this.changed(urgency),
      recordPut: (record) => this.keepPosterOf(record),
      getDownloadDir: (id) => downloadDirectoryUri(files.documentDirectoryUri, id),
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
    for (const waits of [...this.heardWaits.values()]) for (const done of [...waits]) done();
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
      for (const heard of [...(this.heardWaits.get(id) ?? [])]) heard();
      const record = this.downloadMap.get(id);
      if (this.runs.has(id)) {
        if (record !== undefined && record.status !== 'paused') continue;
        this.markUserStop(id);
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
    if (!locks.shared || this.closed || this.followed.has(id) || this.runs.has(id)) return;
    this.followed.add(id);
    const name = titleLockName(id);
    void locks
      .runInTurn(name, () => Promise.resolve())
      .then(async () => {
        this.followed.delete(id);
        if (this.closed || this.runs.has(id)) return;
        await this.reload([id]);
        if (this.downloadMap.get(id)?.status === 'downloading') {
          // The grant can come before the run's last write reaches this tab (a storage change
          // travels apart from the lock): a copy still "downloading" waits for that write first.
          await this.heardOrSettled(id);
          if (this.closed || this.runs.has(id)) return;
          await this.reload([id]);
        }
        const record = this.downloadMap.get(id);
        if (record?.status !== 'downloading' || this.runs.has(id)) return;
        // Another instance took the title up in between: follow that run instead.
        if ((await locks.heldNames()).has(name)) return this.followOwner(id);
        const now = new Date(this.context.now()).toISOString();
        this.downloadMap.set(id, { ...record, status: 'paused', updatedAt: now }, 'now');
        this.interrupted.add(id);
        this.changed('now');
      })
      .catch(() => this.followed.delete(id));
  }

  /** Settles once a change of the record comes from another instance, or after the settle time. */
  private heardOrSettled(id: string): Promise<void> {
    return new Promise<void>((resolve) => {
      const waits = this.heardWaits.get(id) ?? new Set<() => void>();
      this.heardWaits.set(id, waits);
      const done = () => {
        clearTimeout(timer);
        waits.delete(done);
        if (waits.size === 0 && this.heardWaits.get(id) === waits) this.heardWaits.delete(id);
        resolve();
      };
      const timer = setTimeout(done, OWNER_END_SETTLE_MS);
      waits.add(done);
    });
  }

  /** Whether another instance runs the title now. */
  private async runsElsewhere(id: string): Promise<boolean> {
    const locks = this.context.locks;
    if (!locks.shared || this.runs.has(id)) return false;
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

  /** A pause or delete by the user: the title's run, wherever it is, ends there. */
  private markUserStop(id: string): void {
    this.interrupted.delete(id);
    this.runs.get(id)?.stop();
  }

  /**
   * Runs the work as the one run of the title: asked while another runs, it does nothing, or,
   * when that one was stopped and only winds down (late cancellations), it runs after it. The
   * new run is in the map from the call on, so that a pause pressed meanwhile stops it.
   */
  private async exclusive(id: string, work: (run: TitleRun) => Promise<void>): Promise<void> {
    const running = this.runs.get(id);
    if (running !== undefined && !running.stopped) return;
    const run = new TitleRun(this.context, id);
    this.runs.set(id, run);
    try {
      await run.go(async () => {
        if (running !== undefined) await running.ended;
        if (run.stopped) return;
        await this.holdTitle(id, () => work(run));
      });
    } finally {
      if (this.runs.get(id) === run) this.runs.delete(id);
    }
  }

  /** An episode of a season run as the title's one run, after any other run of it ended. */
  private async runEpisode(
    id: string,
    within: SeasonRun,
    work: (run: TitleRun) => Promise<boolean>,
  ): Promise<boolean> {
    // A run of this title started elsewhere ends first; its files are then counted.
    for (let other = this.runs.get(id); other !== undefined; other = this.runs.get(id)) await other.ended;
    if (within.stopped) return false;
    const run = new TitleRun(this.context, id, within);
    this.runs.set(id, run);
    const locks = this.context.locks;
    try {
      // Among tabs, the episode waits for a run of it in another one to end; its files are then counted.
      return await run.go(() =>
        locks.shared
          ? locks.runInTurn(titleLockName(id), async () => {
              try {
                return await work(run);
              } finally {
                await this.downloadMap.flush();
              }
            })
          : work(run),
      );
    } finally {
      if (this.runs.get(id) === run) this.runs.delete(id);
    }
  }

  // ---- operations

  async startDownload(given: StartDownloadRequest): Promise<void> {
    const request = this.forAccount(given);
    await this.waitUntilLoaded();
    const id = request.contentId;
    await this.exclusive(id, (run) => {
      this.interrupted.delete(id);
      return run.start(request);
    });
  }

  async resumeDownload(id: string): Promise<void> {
    await this.waitUntilLoaded();
    if (this.belongsElsewhere(this.downloadMap.get(id))) return;
    await this.exclusive(id, (run) => {
      const record = this.downloadMap.get(id);
      if (record?.status === 'paused' || record?.status === 'error') this.interrupted.delete(id);
      return run.resume();
    });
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
    const noticeId = this.context.notices.postedFor(id);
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
    await this.runSeason(forAccount);
  }

  /** Runs the season as the bundle's one run here; a run of it under way goes on as an older one. */
  private async runSeason(
    request: StartSeasonDownloadRequest,
    options?: { resume?: boolean },
  ): Promise<void> {
    const bundleId = bundleIdOf(request.showId, request.seasonId);
    const run: SeasonRun = new SeasonRun(this.context, bundleId, () => this.seasons.get(bundleId) === run);
    this.seasons.set(bundleId, run);
    try {
      await run.run(request, options);
    } finally {
      if (this.seasons.get(bundleId) === run) this.seasons.delete(bundleId);
    }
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
    await this.runSeason(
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
    this.seasons.get(bundleId)?.stop();
    this.interruptedBundles.delete(bundleId);
    // The episode under way may have no record yet (its playlist is on its way).
    const active = this.bundleMap.get(bundleId)?.activeEpisodeId;
    if (active !== undefined) this.runs.get(active)?.stop();
    for (const record of this.downloadMap.values()) {
      if (record.bundleId === bundleId && this.runs.has(record.id)) this.markUserStop(record.id);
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
