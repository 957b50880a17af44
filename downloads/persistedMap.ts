// One map of records persisted as the JSON text of one object under one key: read and validated
// at start, entries that are not records set aside, and coalesced whole-map writes.
import { instanceLocks, type InstanceLocks } from '../platform/instanceLocks';
import { isPlainObject, orderedJson, orderedObject, topLevelKeys } from './records';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /**
   * Present where other instances of the app (browser tabs) share the store: calls the listener
   * with the key another one changed. Maps over such a store merge before they write.
   */
  onChangedElsewhere?(listener: (key: string) => void): () => void;
}

/** Where a stored text that could not be used is kept before the first write replaces it. */
export const damagedCopyKey = (key: string) => `${key}-damaged`;

/** Later backups go to numbered keys, so that a second damage never replaces the first copy. */
const MAX_BACKUPS = 9;
const backupKey = (key: string, index: number) =>
  index === 1 ? damagedCopyKey(key) : `${damagedCopyKey(key)}-${index}`;

export interface PersistedMapOptions {
  /** Progress changes are written at most this often. */
  progressIntervalMs: number;
  /** Waits between the read attempts at start; a read that throws is tried again after each. */
  readRetryDelaysMs: readonly number[];
}

export const DEFAULT_MAP_OPTIONS: PersistedMapOptions = {
  progressIntervalMs: 1000,
  readRetryDelaysMs: [50, 250, 1000],
};

/** The stored text of each entry, to compare entries by. */
function textsOf<T>(entries: Map<string, T>): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [id, value] of entries) texts.set(id, JSON.stringify(value));
  return texts;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A change that must reach storage at once; a progress counter that may wait its turn; or a
 * change kept in memory until the next write (bytes of a transfer in flight, for instance).
 */
export type Urgency = 'now' | 'progress' | 'memory';

export class PersistedMap<T> {
  private entries = new Map<string, T>();
  private snapshotCache: Record<string, T> | null = null;
  /** False while the stored text has not been read: nothing is written over what could not be read. */
  private readable = false;
  private dirty = false;
  private dueAt = Infinity;
  private lastWriteAt = -Infinity;
  private lastWrittenLength = 0;
  /** Changes kept in memory only; the next write carries them. */
  private unsaved = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> | null = null;
  /** Ids set or deleted here since the last write: the only entries this instance's write may replace. */
  private readonly touched = new Set<string>();
  /**
   * Over a shared store: the stored text of each entry as this instance last read or wrote it, so
   * that a merge tells what another instance changed since from what changed here.
   */
  private base = new Map<string, string>();

  constructor(
    readonly key: string,
    private readonly keyValue: KeyValueStore,
    private readonly isEntry: (key: string, value: unknown) => value is T,
    private readonly options: PersistedMapOptions = DEFAULT_MAP_OPTIONS,
    /** Over a shared store, a write (read, merge, write) holds this lock, so that none is lost. */
    private readonly locks: Pick<InstanceLocks, 'runInTurn'> = instanceLocks,
  ) {}

  private get shared(): boolean {
    return this.keyValue.onChangedElsewhere !== undefined;
  }

  // ---- reading

  /** Reads the stored map; gives whether it could be read. */
  async load(): Promise<boolean> {
    const stored = await this.readStored(this.options.readRetryDelaysMs);
    if (stored === null) return false;
    this.entries = stored;
    if (this.shared) this.base = textsOf(stored);
    this.snapshotCache = null;
    return true;
  }

  /** The stored entries, or null when the key-value store could not be read (or a backup not kept). */
  private async readStored(retryDelaysMs: readonly number[]): Promise<Map<string, T> | null> {
    let text: string | null = null;
    for (let attempt = 0; ; attempt += 1) {
      try {
        text = await this.keyValue.getItem(this.key);
        break;
      } catch {
        if (attempt >= retryDelaysMs.length) return null;
        await delay(retryDelaysMs[attempt]);
      }
    }
    const entries = new Map<string, T>();
    if (text !== null && text !== '') {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      if (!isPlainObject(parsed)) {
        if (!(await this.keepAside(text))) return null;
      } else {
        const setAside: Record<string, unknown> = {};
        let damaged = false;
        for (const key of topLevelKeys(text)) {
          if (!Object.prototype.hasOwnProperty.call(parsed, key)) continue;
          const value = parsed[key];
          if (this.isEntry(key, value)) entries.set(key, value);
          else {
            setAside[key] = value;
            damaged = true;
          }
        }
        if (damaged && !(await this.keepAside(JSON.stringify(setAside)))) return null;
      }
    }
    this.readable = true;
    return entries;
  }

  /** Stores the text under the first free backup key; false when it could not be kept. */
  private async keepAside(text: string): Promise<boolean> {
    try {
      for (let index = 1; index <= MAX_BACKUPS; index += 1) {
        const key = backupKey(this.key, index);
        if ((await this.keyValue.getItem(key)) !== null) continue;
        await this.keyValue.setItem(key, text);
        return true;
      }
      return true; // every backup slot is taken: the oldest copies are the ones kept
    } catch {
      return false;
    }
  }

  snapshot(): Record<string, T> {
    this.snapshotCache ??= orderedObject(this.entries);
    return this.snapshotCache;
  }

  get(id: string): T | undefined {
    return this.entries.get(id);
  }

  values(): IterableIterator<T> {
    return this.entries.values();
  }

  get size(): number {
    return this.entries.size;
  }

  // ---- changes

  /** Adds or replaces an entry; a replaced entry keeps its place. */
  set(id: string, value: T, urgency: Urgency): void {
    this.entries.set(id, value);
    this.touched.add(id);
    this.changed(urgency);
  }

  delete(id: string): boolean {
    if (!this.entries.delete(id)) return false;
    this.touched.add(id);
    this.changed('now');
    return true;
  }

  /**
   * Takes in what another instance stored: its entries replace these, apart from the ones changed
   * here and not yet written (see mergeStored). Gives whether anything visible changed; false when
   * unreadable.
   */
  async reload(): Promise<boolean> {
    if (!this.readable) return false;
    const stored = await this.readStored([]);
    if (stored === null) return false;
    return this.mergeStored(stored, false);
  }

  /**
   * For an entry changed here and, since this instance last saw it, by another one too: whether the
   * stored one wins. Unset, this instance's change wins; a removal elsewhere of an entry it had
   * seen stored always wins over a change here, so a deleted record is never written back.
   */
  theirsWin?: (id: string, ours: T, theirs: T) => boolean;

  /** Told the ids whose entry another instance changed, added or removed, once they were taken in. */
  onTaken?: (ids: string[]) => void;

  /**
   * The stored entries with this instance's changes on top, each decided against what the stored
   * one was when last seen; gives whether the map changed. `writing`: the result is written next.
   */
  private mergeStored(stored: Map<string, T>, writing: boolean): boolean {
    const seen = textsOf(stored);
    const taken: string[] = [];
    for (const id of new Set([...this.base.keys(), ...seen.keys()])) {
      if (!this.touched.has(id) && seen.get(id) !== this.base.get(id)) taken.push(id);
    }
    for (const id of [...this.touched]) {
      const ours = this.entries.get(id);
      const theirs = stored.get(id);
      const changedThere = seen.get(id) !== this.base.get(id);
      const theirsWin =
        changedThere &&
        (theirs === undefined || (ours !== undefined && (this.theirsWin?.(id, ours, theirs) ?? false)));
      if (theirsWin) {
        this.touched.delete(id);
        taken.push(id);
      } else if (ours === undefined) {
        stored.delete(id);
        if (writing) seen.delete(id);
      } else {
        stored.set(id, ours);
        if (writing) seen.set(id, JSON.stringify(ours));
      }
    }
    this.base = seen;
    const before = orderedJson(this.entries);
    const after = orderedJson(stored);
    this.entries = stored;
    if (before !== after) this.snapshotCache = null;
    if (taken.length > 0) this.onTaken?.(taken);
    return before !== after;
  }

  /** Asks for one write of the whole map (the state after start-up, for instance). */
  save(): void {
    this.markDirty('now');
  }

  private changed(urgency: Urgency): void {
    this.snapshotCache = null;
    if (urgency === 'memory') this.unsaved = true;
    else this.markDirty(urgency);
  }

  /** True once the stored text was read (or a damaged one kept aside): the entries are then all there are. */
  get isRead(): boolean {
    return this.readable;
  }

  /** Size of the last text written, so that callers can pace their progress by it. */
  get lastWrittenBytes(): number {
    return this.lastWrittenLength;
  }

  private markDirty(urgency: Exclude<Urgency, 'memory'>): void {
    this.dirty = true;
    const due = urgency === 'now' ? 0 : this.lastWriteAt + this.options.progressIntervalMs;
    this.dueAt = Math.min(this.dueAt, due);
    this.kick();
  }

  /** Starts the writer, or arms the timer for the next write that is due later. */
  private kick(): void {
    if (this.writing !== null || !this.dirty) return;
    const wait = this.dueAt - Date.now();
    if (wait > 0) {
      if (this.timer === null) {
        this.timer = setTimeout(() => {
          this.timer = null;
          this.kick();
        }, wait);
      }
      return;
    }
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    this.writing = this.writeLatest().finally(() => {
      this.writing = null;
      this.kick();
    });
  }

  /** One write of the map as it is now; changes made meanwhile wait for the next one only. */
  private async writeLatest(): Promise<void> {
    if (!this.readable) {
      // The start could not read the stored map: read it again before anything replaces it.
      const stored = await this.readStored([]);
      if (stored === null) {
        this.dirty = false; // tried again at the next change
        this.dueAt = Infinity;
        return;
      }
      for (const [id, value] of this.entries) stored.set(id, value);
      this.entries = stored;
      if (this.shared) this.base = textsOf(stored);
      this.snapshotCache = null;
      this.onMerged?.();
    } else if (this.shared) {
      // Another tab may have written since: only the entries changed here replace stored ones, and
      // no other tab writes between this read and this write.
      await this.locks.runInTurn(`${this.key}-write`, async () => {
        const stored = await this.readStored([]);
        if (stored !== null && this.mergeStored(stored, true)) this.onMerged?.();
        await this.writeEntries();
      });
      return;
    }
    await this.writeEntries();
  }

  private async writeEntries(): Promise<void> {
    this.touched.clear();
    this.dirty = false;
    this.unsaved = false;
    this.dueAt = Infinity;
    this.lastWriteAt = Date.now();
    const text = orderedJson(this.entries);
    this.lastWrittenLength = text.length;
    try {
      await this.keyValue.setItem(this.key, text);
    } catch {
      // Tried again with the next change; a failed write never blocks the ones after it.
    }
  }

  /** Called when entries read late were merged into the map (a store that could not be read at start). */
  onMerged?: () => void;

  /** Settles once everything changed so far has been written (or tried). */
  async flush(): Promise<void> {
    if (this.unsaved) this.markDirty('now');
    while (this.writing !== null || (this.dirty && this.readable)) {
      if (this.writing === null) {
        this.dueAt = 0;
        this.kick();
      }
      await this.writing;
    }
  }
}
