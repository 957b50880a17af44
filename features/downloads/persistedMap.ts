// One map of records persisted one entry per key: each entry's JSON text under `<list key>:<id>`,
// and the ids in order, as a JSON list, under the list key. A write carries only the entries that
// changed (and the list when ids came or went), so that its cost does not grow with the map.
// Entries are validated on read, those that are not records set aside; the whole-map text of
// earlier versions is taken over once, at the first start, and left as it was.
import { instanceLocks, type InstanceLocks } from '../../platform/instanceLocks';
import { isPlainObject, orderedObject, topLevelKeys } from './records';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Where present, the key of a deleted entry goes too; without it the key stays, no longer listed. */
  removeItem?(key: string): Promise<void>;
  /** Where present, reads many keys in one call (the entries at start), in the order given. */
  getMany?(keys: string[]): Promise<(string | null)[]>;
  /** Where present, writes many keys in one call (the entries taken over at the first start). */
  setMany?(pairs: [string, string][]): Promise<void>;
  /**
   * Present where other instances of the app (browser tabs) share the store: calls the listener
   * with the key another one changed. Maps over such a store merge before they write.
   */
  onChangedElsewhere?(listener: (key: string) => void): () => void;
}

/** Where a stored text that could not be used is kept before the first write replaces it. */
export const damagedCopyKey = (key: string) => `${key}-damaged`;

/** The key of one entry of the map listed under `listKey`. */
export const entryKey = (listKey: string, id: string) => `${listKey}:${id}`;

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

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Reads of a reload, each after a write of this instance cut the one before short. */
const MAX_RELOAD_READS = 5;

/**
 * A change that must reach storage at once; a progress counter that may wait its turn; or a
 * change kept in memory until the next write (bytes of a transfer in flight, for instance).
 */
export type Urgency = 'now' | 'progress' | 'memory';

/** What a read found stored: each id read with its entry and text (both undefined when none is stored). */
interface StoredView<T> {
  /** The stored list; null when there is none yet (the earlier whole map was read instead). */
  listed: string[] | null;
  entries: Map<string, { value: T | undefined; text: string | undefined }>;
  /** Whether every stored entry was read (else only the listed ids asked for). */
  whole: boolean;
}

/** Thrown inside a read when the key-value store could not be read. */
class UnreadableError extends Error {}

function parseList(text: string): string[] | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed) && parsed.every((id) => typeof id === 'string')) return parsed;
  } catch {
    // damaged: kept aside by the caller
  }
  return null;
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, index) => id === b[index]);

export class PersistedMap<T> {
  private entries = new Map<string, T>();
  private snapshotCache: Record<string, T> | null = null;
  /** False while the stored entries have not been read: nothing is written over what could not be read. */
  private readable = false;
  /**
   * False until the list is stored (before the first write after taking over an earlier whole
   * map, or one that failed): the next write then writes every entry, and the list last.
   */
  private laidOut = false;
  /** The list as it was last read or written. */
  private listed: string[] = [];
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
  /** Ids whose key another instance wrote, not read again yet. */
  private readonly heardIds = new Set<string>();
  private reloads: Promise<unknown> = Promise.resolve();
  /** The write of entries under way, and how many were started: a reload reads around them. */
  private entriesWrite: Promise<void> | null = null;
  private writeStarts = 0;

  constructor(
    /** The key of the list; each entry is under `entryKey(key, id)`. */
    readonly key: string,
    private readonly keyValue: KeyValueStore,
    private readonly isEntry: (key: string, value: unknown) => value is T,
    private readonly options: PersistedMapOptions = DEFAULT_MAP_OPTIONS,
    /** Over a shared store, a write (read, merge, write) holds this lock, so that none is lost. */
    private readonly locks: Pick<InstanceLocks, 'runInTurn'> = instanceLocks,
    /** The key under which earlier versions kept the whole map as one text, taken over once. */
    private readonly earlierKey: string | null = null,
  ) {}

  private get shared(): boolean {
    return this.keyValue.onChangedElsewhere !== undefined;
  }

  // ---- reading

  /** Reads the stored map; gives whether it could be read. */
  async load(): Promise<boolean> {
    const stored = await this.readStored(this.options.readRetryDelaysMs);
    if (stored === null) return false;
    this.takeWhole(stored);
    return true;
  }

  /** Takes a whole read as the map, as at start. */
  private takeWhole(stored: StoredView<T>): void {
    this.entries = new Map();
    this.base = new Map();
    for (const [id, { value, text }] of stored.entries) {
      if (value === undefined) continue;
      this.entries.set(id, value);
      if (this.shared) this.base.set(id, text!);
    }
    this.laidOut = stored.listed !== null;
    // As stored: ids set aside or never written are left out of the list by the next write.
    this.listed = stored.listed ?? [];
    this.snapshotCache = null;
  }

  private async readKey(key: string, retryDelaysMs: readonly number[]): Promise<string | null> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await this.keyValue.getItem(key);
      } catch {
        if (attempt >= retryDelaysMs.length) throw new UnreadableError();
        await delay(retryDelaysMs[attempt]);
      }
    }
  }

  private async readKeys(keys: string[], retryDelaysMs: readonly number[]): Promise<(string | null)[]> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        const getMany = this.keyValue.getMany;
        if (getMany !== undefined) return await getMany.call(this.keyValue, keys);
        return await Promise.all(keys.map((key) => this.keyValue.getItem(key)));
      } catch {
        if (attempt >= retryDelaysMs.length) throw new UnreadableError();
        await delay(retryDelaysMs[attempt]);
      }
    }
  }

  /**
   * The stored entries: with `only`, the list and just those ids (those of them still listed);
   * else every one. Null when the key-value store could not be read (or a backup not kept).
   */
  private async readStored(
    retryDelaysMs: readonly number[],
    only?: Iterable<string>,
  ): Promise<StoredView<T> | null> {
    try {
      const listText = await this.readKey(this.key, retryDelaysMs);
      let listed = listText === null ? null : parseList(listText);
      if (listText !== null && listed === null) {
        // A damaged list: the entries are found again from the earlier whole map, if any.
        if (!(await this.keepAside(this.key, listText))) return null;
        listed = null;
      }
      if (listed === null) return await this.readEarlier(retryDelaysMs);
      const ids = only === undefined ? listed : this.idsToRead(listed, only);
      const texts = await this.readKeys(
        ids.map((id) => entryKey(this.key, id)),
        retryDelaysMs,
      );
      const view: StoredView<T> = { listed, entries: new Map(), whole: only === undefined };
      const setAside: Record<string, unknown> = {};
      let damaged = false;
      ids.forEach((id, index) => {
        const text = texts[index];
        if (text === null) return; // listed by a write whose entry never came: nothing to show
        let parsed: unknown = text;
        try {
          parsed = JSON.parse(text);
        } catch {
          // kept aside as the text it is
        }
        if (this.isEntry(id, parsed)) view.entries.set(id, { value: parsed, text });
        else {
          setAside[id] = parsed;
          damaged = true;
        }
      });
      if (damaged && !(await this.keepAside(this.key, JSON.stringify(setAside)))) return null;
      this.readable = true;
      return view;
    } catch (error) {
      if (error instanceof UnreadableError) return null;
      throw error;
    }
  }

  /**
   * Of the listed ids, those asked for and those this instance has not seen yet (another one
   * added them), in the list's order.
   */
  private idsToRead(listed: string[], only: Iterable<string>): string[] {
    const asked = new Set(only);
    return listed.filter(
      (id) => asked.has(id) || (!this.entries.has(id) && !this.base.has(id) && !this.touched.has(id)),
    );
  }

  /** The whole map of earlier versions, as one text under one key. */
  private async readEarlier(retryDelaysMs: readonly number[]): Promise<StoredView<T> | null> {
    const view: StoredView<T> = { listed: null, entries: new Map(), whole: true };
    const text = this.earlierKey === null ? null : await this.readKey(this.earlierKey, retryDelaysMs);
    if (text !== null && text !== '') {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      if (!isPlainObject(parsed)) {
        if (!(await this.keepAside(this.earlierKey!, text))) return null;
      } else {
        const setAside: Record<string, unknown> = {};
        let damaged = false;
        for (const key of topLevelKeys(text)) {
          if (!Object.prototype.hasOwnProperty.call(parsed, key)) continue;
          const value = parsed[key];
          if (this.isEntry(key, value)) view.entries.set(key, { value, text: JSON.stringify(value) });
          else {
            setAside[key] = value;
            damaged = true;
          }
        }
        if (damaged && !(await this.keepAside(this.earlierKey!, JSON.stringify(setAside)))) return null;
      }
    }
    this.readable = true;
    return view;
  }

  /** Stores the text under the first free backup key of `key`; false when it could not be kept. */
  private async keepAside(key: string, text: string): Promise<boolean> {
    try {
      for (let index = 1; index <= MAX_BACKUPS; index += 1) {
        const backup = backupKey(key, index);
        if ((await this.keyValue.getItem(backup)) !== null) continue;
        await this.keyValue.setItem(backup, text);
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
   * Whether the key is this map's (its list or one of its entries); the entry of such a key is
   * read again by the next reload.
   */
  heard(key: string): boolean {
    if (key === this.key) return true;
    const prefix = entryKey(this.key, '');
    if (!key.startsWith(prefix)) return false;
    this.heardIds.add(key.slice(prefix.length));
    return true;
  }

  /**
   * Takes in what another instance stored: its entries replace these, apart from the ones changed
   * here and not yet written (see mergeStored). With `ids`, reads the list, those entries, the
   * ones heard of and the ones newly listed; else every entry. Gives whether anything visible
   * changed; false when unreadable.
   */
  reload(ids?: readonly string[]): Promise<boolean> {
    // One at a time: a reload that read earlier must not be taken in after one that read later.
    const run = this.reloads.then(() => this.runReload(ids));
    this.reloads = run.catch(() => undefined);
    return run;
  }

  private async runReload(ids: readonly string[] | undefined): Promise<boolean> {
    if (!this.readable) return false;
    const only = ids === undefined ? undefined : [...ids, ...this.heardIds];
    this.heardIds.clear();
    for (let attempt = 0; attempt < MAX_RELOAD_READS; attempt += 1) {
      if (this.entriesWrite !== null) await this.entriesWrite;
      const writes = this.writeStarts;
      const stored = await this.readStored([], only);
      if (stored === null) break;
      // A write of this instance meanwhile may have stored newer entries than those read.
      if (writes !== this.writeStarts || this.entriesWrite !== null) continue;
      const changed = this.mergeStored(stored, false);
      if (stored.listed !== null) this.listed = stored.listed;
      return changed;
    }
    // Read again by the next reload.
    for (const id of only ?? []) this.heardIds.add(id);
    return false;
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
  private mergeStored(stored: StoredView<T>, writing: boolean): boolean {
    const seen = new Map(stored.entries);
    // Ids known here that the read tells are not stored (any more).
    const storedIds = stored.listed === null ? null : new Set(stored.listed);
    for (const id of new Set([...this.base.keys(), ...this.entries.keys()])) {
      if (seen.has(id)) continue;
      if (stored.whole || (storedIds !== null && !storedIds.has(id))) {
        seen.set(id, { value: undefined, text: undefined });
      }
    }
    const taken: string[] = [];
    const take = (id: string, value: T | undefined, text: string | undefined) => {
      if (value === undefined) {
        this.entries.delete(id);
        this.base.delete(id);
      } else {
        this.entries.set(id, value);
        this.base.set(id, text!);
      }
      taken.push(id);
    };
    for (const [id, { value: theirs, text }] of seen) {
      const changedThere = text !== this.base.get(id);
      if (!this.touched.has(id)) {
        if (changedThere) take(id, theirs, text);
        continue;
      }
      const ours = this.entries.get(id);
      const theirsWin =
        changedThere &&
        (theirs === undefined || (ours !== undefined && (this.theirsWin?.(id, ours, theirs) ?? false)));
      if (theirsWin) {
        this.touched.delete(id);
        take(id, theirs, text);
      } else if (!writing) {
        // Written later: the merge before that write decides against what is stored now.
        if (text === undefined) this.base.delete(id);
        else this.base.set(id, text);
      }
    }
    const reordered = stored.listed !== null && this.reorder(stored.listed);
    if (taken.length > 0 || reordered) this.snapshotCache = null;
    if (taken.length > 0) this.onTaken?.(taken);
    return taken.length > 0 || reordered;
  }

  /** Puts the entries in the stored list's order, this instance's new ones after; gives whether any moved. */
  private reorder(listed: string[]): boolean {
    const order = listed.filter((id) => this.entries.has(id));
    const placed = new Set(order);
    for (const id of this.entries.keys()) if (!placed.has(id)) order.push(id);
    if (sameList(order, [...this.entries.keys()])) return false;
    const entries = new Map<string, T>();
    for (const id of order) entries.set(id, this.entries.get(id)!);
    this.entries = entries;
    return true;
  }

  /** Asks for one write of what changed, or of every entry while the list is not stored yet. */
  save(): void {
    this.markDirty('now');
  }

  private changed(urgency: Urgency): void {
    this.snapshotCache = null;
    if (urgency === 'memory') this.unsaved = true;
    else this.markDirty(urgency);
  }

  /** True once the stored entries were read (or damaged ones kept aside): the entries are then all there are. */
  get isRead(): boolean {
    return this.readable;
  }

  /** Bytes of the last write, so that callers can pace their progress by it. */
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
      const ours = this.entries;
      this.takeWhole(stored);
      for (const [id, value] of ours) this.entries.set(id, value);
      this.onMerged?.();
    } else if (this.shared) {
      // Another tab may have written since: only the entries changed here replace stored ones, and
      // no other tab writes between this read and this write.
      await this.locks.runInTurn(`${this.key}-write`, async () => {
        if (await this.mergeBeforeWrite()) this.onMerged?.();
        await this.writeEntries();
      });
      return;
    }
    await this.writeEntries();
  }

  /** Over a shared store, before a write: the stored list and the entries changed here, merged. */
  private async mergeBeforeWrite(): Promise<boolean> {
    const stored = await this.readStored([], this.laidOut ? this.touched : undefined);
    if (stored === null) return false;
    // Another tab may have taken the earlier map over meanwhile: its list is the one to add to.
    if (stored.listed !== null) this.laidOut = true;
    const changed = this.mergeStored(stored, true);
    if (stored.listed !== null) this.listed = stored.listed;
    return changed;
  }

  private async writeEntries(): Promise<void> {
    const write = this.storeEntries();
    this.writeStarts += 1;
    this.entriesWrite = write;
    try {
      await write;
    } finally {
      this.entriesWrite = null;
    }
  }

  private async storeEntries(): Promise<void> {
    const ids = [...this.entries.keys()];
    const all = !this.laidOut;
    const changedIds = all ? ids : [...this.touched].filter((id) => this.entries.has(id));
    const removedIds = all ? [] : [...this.touched].filter((id) => !this.entries.has(id));
    const texts = changedIds.map((id) => JSON.stringify(this.entries.get(id)));
    this.touched.clear();
    this.dirty = false;
    this.unsaved = false;
    this.dueAt = Infinity;
    this.lastWriteAt = Date.now();
    let bytes = 0;
    let index = 0;
    try {
      // The entries first and the list last: whatever the list names is stored, even after a
      // write cut short; a key it does not name is never read.
      const stored = (count: number) => {
        for (; index < count; index += 1) {
          bytes += texts[index].length;
          if (this.shared) this.base.set(changedIds[index], texts[index]);
        }
      };
      const setMany = this.keyValue.setMany;
      if (setMany !== undefined && changedIds.length > 1) {
        await setMany.call(
          this.keyValue,
          changedIds.map((id, at) => [entryKey(this.key, id), texts[at]]),
        );
        stored(changedIds.length);
      } else {
        while (index < changedIds.length) {
          await this.keyValue.setItem(entryKey(this.key, changedIds[index]), texts[index]);
          stored(index + 1);
        }
      }
      if (all || !sameList(ids, this.listed)) {
        const list = JSON.stringify(ids);
        await this.keyValue.setItem(this.key, list);
        bytes += list.length;
        this.listed = ids;
        this.laidOut = true;
      }
      for (const id of removedIds) {
        this.base.delete(id);
        await this.keyValue.removeItem?.(entryKey(this.key, id));
      }
    } catch {
      // Tried again with the next change, which carries what this write did not store.
      for (const id of changedIds.slice(index)) this.touched.add(id);
      for (const id of removedIds) this.touched.add(id);
    }
    this.lastWrittenLength = bytes;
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
