// The stored map on its own: which entries count as records, the key order of the stored text,
// and writes that never pile up behind a slow key-value store.
import {
  recordFixture,
  bundleFixture,
  sharedLocks,
  storedEntries,
  storeEntries,
} from '../../test/downloadHarness';
import { entryKey, PersistedMap, type KeyValueStore } from './persistedMap';
import { isDownloadRecord, isSeasonBundle, topLevelKeys } from './records';
import type { DownloadRecord } from './types';

// The id is passed beside the value because a record counts only under its own id. Each refused
// row spread from `good` changes one field, so a failing row points at the check that broke. A
// `seasonNumber` of 0 must pass although it is falsy, and a field present but undefined counts as
// missing.
describe('record shapes read back', () => {
  const good = recordFixture('m1');
  it.each([
    ['a whole record', good, true],
    ['an episode with its optional fields', { ...good, showId: 's', seasonNumber: 0, bundleId: 'b' }, true],
    ['a null picture and a field of a later version', { ...good, posterUrl: null, addedLater: 1 }, true],
    ['null', null, false],
    ['a list', [good], false],
    ['a text', 'm1', false],
    ['a record under another id', { ...good, id: 'm2' }, false],
    ['an unknown status', { ...good, status: 'queued' }, false],
    ['a count that is text', { ...good, downloadedBytes: '10' }, false],
    ['a negative count', { ...good, segmentCount: -1 }, false],
    ['a missing field', { ...good, localPlaylistPath: undefined }, false],
    ['an optional field of the wrong type', { ...good, episodeNumber: '3' }, false],
  ])('%s', (_, value, expected) => {
    expect(isDownloadRecord('m1', value)).toBe(expected);
  });

  it.each([
    ['a whole bundle', bundleFixture('b'), true],
    ['episode meta that is not meta', bundleFixture('b', { episodeMeta: { e1: null } as never }), false],
    ['episode ids that are not texts', bundleFixture('b', { episodeIds: [1] as never }), false],
  ])('%s', (_, value, expected) => {
    expect(isSeasonBundle('b', value)).toBe(expected);
  });
});

// JavaScript lists the integer-like keys of an object first, in ascending order: parsing
// `{"b":1,"10":2,"2":3}` and asking for its keys gives 2, 10, b. The keys are therefore read from
// the text itself, which takes care with nesting and with strings: the third row's first key is
// `a"}`, and its values hold a comma, a colon and braces that must not count.
describe('key order of a stored text', () => {
  it.each([
    ['integer-like keys as written', '{"b":1,"10":2,"2":3}', ['b', '10', '2']],
    ['keys inside values are not top-level keys', '{"a":{"x":1,"y":[{"z":2}]},"b":[1,{"c":3}]}', ['a', 'b']],
    ['quotes, braces and commas inside strings', '{"a\\"}":"x,\\"y\\":{","b":"}"}', ['a"}', 'b']],
    ['white space', ' { "a" : 1 ,\n "b":2 } ', ['a', 'b']],
    ['an empty object', '{}', []],
  ])('%s', (_, text, keys) => {
    expect(topLevelKeys(text)).toEqual(keys);
  });
});

describe('writes', () => {
  // A store that measures overlap: `inFlight` goes up before the wait and down after it, so two
  // calls under way together would raise the maximum to 2. Reads give null, so a map over it
  // starts empty and its first write stores the list too.
  function slowKeyValue(delayMs: number) {
    const written: string[] = [];
    let inFlight = 0;
    let maxInFlight = 0;
    const store: KeyValueStore = {
      getItem: async () => null,
      async setItem(key, value) {
        inFlight += 1;
        maxInFlight = Math.max(maxInFlight, inFlight);
        await new Promise((resolve) => setTimeout(resolve, delayMs));
        // The entry's texts; the list is written once, with the entry's first write.
        if (key === entryKey('k', 'm1')) written.push(value);
        inFlight -= 1;
      },
    };
    return { store, written, maxInFlight: () => maxInFlight };
  }

  it('keeps one write in flight and only the latest map waiting, ending with the final state', async () => {
    const keyValue = slowKeyValue(30);
    const map = new PersistedMap<DownloadRecord>('k', keyValue.store, isDownloadRecord, {
      progressIntervalMs: 1000,
      readRetryDelaysMs: [],
    });
    await map.load();
    // The loop never awaits, so it ends before any write does. The first change starts a write at
    // once, with `downloadedBytes` 1; the others replace one another in memory, and the next
    // write, due without a wait because of the changes at 500, 1000, 1500 and 2000, carries 2000.
    // That makes two texts of the entry.
    for (let i = 1; i <= 2000; i += 1) {
      map.set('m1', recordFixture('m1', { downloadedBytes: i }), i % 500 === 0 ? 'now' : 'progress');
    }
    await map.flush();

    expect(keyValue.maxInFlight()).toBe(1);
    expect(keyValue.written.length).toBeLessThanOrEqual(3);
    expect(JSON.parse(keyValue.written.at(-1)!).downloadedBytes).toBe(2000);
  });

  it('writes progress alone at most once per interval', async () => {
    const keyValue = slowKeyValue(0);
    const map = new PersistedMap<DownloadRecord>('k', keyValue.store, isDownloadRecord, {
      progressIntervalMs: 200,
      readRetryDelaysMs: [],
    });
    await map.load();
    map.set('m1', recordFixture('m1'), 'now');
    const started = Date.now();
    while (Date.now() - started < 700) {
      map.set('m1', recordFixture('m1', { downloadedBytes: Date.now() - started }), 'progress');
      // Gives the map's timer and the writes a turn; a loop without it would hold the event loop
      // for the whole 700 ms.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await map.flush();

    // The first write, about one per 200 ms of progress, and the flush.
    expect(keyValue.written.length).toBeGreaterThanOrEqual(3);
    // Progress falls due near 200, 400 and 600 ms, which with the other two makes five; the bounds
    // of 3 and 6 leave room for late timers.
    expect(keyValue.written.length).toBeLessThanOrEqual(6);
  });
});

describe('writes of two tabs over one store', () => {
  /** One storage shared by the tabs, each read and write taking a while, as a busy browser does. */
  function sharedSlowStore(): () => KeyValueStore {
    const texts = new Map<string, string>();
    const pause = () => new Promise((resolve) => setTimeout(resolve, 10));
    // Each call gives another store object over the same texts, one per tab. Having
    // `onChangedElsewhere` is what makes the map merge before it writes; it never calls the
    // listener, so a tab learns of the other's record only by that read.
    return () => ({
      async getItem(key) {
        await pause();
        return texts.get(key) ?? null;
      },
      async setItem(key, value) {
        await pause();
        texts.set(key, value);
      },
      onChangedElsewhere: () => () => undefined,
    });
  }

  it.each([
    ['each write holding the lock keeps every change', true],
    ['without it, the race it guards against loses one of them', false],
  ])('%s', async (_, locked) => {
    const tab = sharedSlowStore();
    const lock = sharedLocks();
    const options = { progressIntervalMs: 0, readRetryDelaysMs: [] };
    const maps = ['m1', 'm2'].map(
      () =>
        new PersistedMap<DownloadRecord>('k', tab(), isDownloadRecord, options, locked ? lock() : undefined),
    );
    await Promise.all(maps.map((map) => map.load()));
    maps[0].set('m1', recordFixture('m1'), 'now');
    maps[1].set('m2', recordFixture('m2'), 'now');
    await Promise.all(maps.map((map) => map.flush()));

    const kept = Object.keys(await storedEntries(tab(), 'k')).sort();
    // Unlocked, both writes read the store before a list is there, and then each stores a list
    // naming its own id alone: the later list stands and the other entry is no longer listed. With
    // the lock, the second write reads the first one's list and adds to it.
    expect(kept).toEqual(locked ? ['m1', 'm2'] : [expect.any(String)]);
  });
});

describe('tabs over one store, record by record', () => {
  /** Storage shared by the tabs, telling each the keys it reads. */
  function sharedStore() {
    const texts = new Map<string, string>();
    const reads: string[] = [];
    const tab = (): KeyValueStore => ({
      async getItem(key) {
        reads.push(key);
        return texts.get(key) ?? null;
      },
      async setItem(key, value) {
        texts.set(key, value);
      },
      async removeItem(key) {
        texts.delete(key);
      },
      onChangedElsewhere: () => () => undefined,
    });
    return { tab, reads };
  }
  const options = { progressIntervalMs: 0, readRetryDelaysMs: [] };

  it("a tab that heard nothing writes its own record only, leaving another tab's newer one", async () => {
    const shared = sharedStore();
    const lock = sharedLocks();
    const [one, two] = [lock(), lock()].map(
      (locks) => new PersistedMap<DownloadRecord>('k', shared.tab(), isDownloadRecord, options, locks),
    );
    await one.load();
    one.set('m1', recordFixture('m1'), 'now');
    one.set('m2', recordFixture('m2'), 'now');
    await one.flush();
    await two.load();

    one.set('m2', recordFixture('m2', { title: 'newer there' }), 'now');
    await one.flush();
    two.set('m1', recordFixture('m1', { title: 'changed here' }), 'now');
    two.set('m3', recordFixture('m3'), 'now');
    // This map still holds the old title of `m2`, but `m1` and `m3` are the only ids changed in
    // it, so its write leaves the text of `m2` alone and puts `m3` after the ids already listed.
    await two.flush();

    const kept = (await storedEntries(shared.tab(), 'k')) as Record<string, DownloadRecord>;
    expect(Object.keys(kept)).toEqual(['m1', 'm2', 'm3']);
    expect([kept.m1.title, kept.m2.title]).toEqual(['changed here', 'newer there']);
  });

  it('a reload after a change heard of reads the list and that entry only', async () => {
    const shared = sharedStore();
    const lock = sharedLocks();
    const writer = new PersistedMap<DownloadRecord>('k', shared.tab(), isDownloadRecord, options, lock());
    await writer.load();
    for (let i = 0; i < 50; i += 1) writer.set(`m${i}`, recordFixture(`m${i}`), 'now');
    await writer.flush();
    const reader = new PersistedMap<DownloadRecord>('k', shared.tab(), isDownloadRecord, options, lock());
    await reader.load();
    writer.set('m7', recordFixture('m7', { status: 'paused' }), 'now');
    writer.set('m50', recordFixture('m50'), 'now');
    writer.delete('m3');
    await writer.flush();
    // Emptied in place, because the stores go on adding to this same array; from here it holds the
    // reload's reads alone.
    shared.reads.length = 0;

    expect(reader.heard(entryKey('k', 'm7'))).toBe(true);
    expect(reader.heard('k')).toBe(true);
    expect(reader.heard('other')).toBe(false);
    // The empty list asks for no id by name; leaving the argument out would read every entry. `m7`
    // is read because it was heard of, `m50` because the list names it and this map has never seen
    // it, and `m3` is dropped without a read since the list no longer has it: three reads in place
    // of 51.
    expect(await reader.reload([])).toBe(true);

    expect(shared.reads.sort()).toEqual(['k', entryKey('k', 'm50'), entryKey('k', 'm7')].sort());
    expect(reader.get('m7')?.status).toBe('paused');
    expect(reader.get('m3')).toBeUndefined();
    expect(Object.keys(reader.snapshot())).toEqual(Object.keys(writer.snapshot()));
  });
});

describe('a storm of changes from three tabs at once', () => {
  /** The same numbers in [0, 1) for the same seed. */
  function numbers(seed: number) {
    let state = seed;
    return () => {
      // Each number comes from the one before: seed 1 gives the state 1103527590 and so about
      // 0.514. The product can pass 2^53 and lose its low digits, but it is rounded alike every
      // time, so the sequence repeats.
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
  }

  /** Storage shared by tabs whose reads and writes take a while; each tab hears what the others write. */
  function hearingTabs(next: () => number) {
    const texts = new Map<string, string>();
    const listeners: { from: number; listener: (key: string) => void }[] = [];
    const pause = () => new Promise((resolve) => setTimeout(resolve, Math.floor(next() * 3)));
    const tell = (from: number, key: string) => {
      for (const each of listeners) if (each.from !== from) each.listener(key);
    };
    const tab = (index: number): KeyValueStore => ({
      async getItem(key) {
        await pause();
        return texts.get(key) ?? null;
      },
      async setItem(key, value) {
        await pause();
        texts.set(key, value);
        tell(index, key);
      },
      async removeItem(key) {
        await pause();
        texts.delete(key);
        tell(index, key);
      },
      onChangedElsewhere(listener) {
        listeners.push({ from: index, listener });
        return () => undefined;
      },
    });
    return { tab, texts };
  }

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'seed %i: no change lost, none invented, and every tab ends with what is stored',
    async (seed) => {
      const next = numbers(seed);
      const shared = hearingTabs(next);
      // Half the runs start from an earlier version's whole map, which the three tabs take over together.
      const earlier = Object.fromEntries(['e0', 'e1', 'e2'].map((id) => [id, recordFixture(id)]));
      if (seed % 2 === 0) shared.texts.set('k-earlier', JSON.stringify(earlier));
      const lock = sharedLocks();
      const options = { progressIntervalMs: 5, readRetryDelaysMs: [] };
      const maps = [0, 1, 2].map((index) => {
        const keyValue = shared.tab(index);
        const map = new PersistedMap<DownloadRecord>(
          'k',
          keyValue,
          isDownloadRecord,
          options,
          lock(),
          'k-earlier',
        );
        keyValue.onChangedElsewhere!((key) => {
          if (map.heard(key)) void map.reload([]);
        });
        return map;
      });
      await Promise.all(maps.map((map) => map.load()));
      // Asks for a write even though nothing changed: while the list is not stored, that write
      // lays out every entry. Even seeds take over `e0` to `e2` this way; odd ones start with no
      // entry to store.
      for (const map of maps) map.save();

      const written = new Set(Object.values(earlier).map((record) => JSON.stringify(record)));
      const set = new Set<string>();
      const deleted = new Set<string>();
      let count = 0;
      await Promise.all(
        maps.map(async (map, index) => {
          for (let step = 0; step < 40; step += 1) {
            const id = `m${Math.floor(next() * 6)}`;
            const choice = next();
            // About 15 in 100 draws delete, if this tab has the entry. A draw of 0.1 for an id it
            // lacks becomes a `set` with the urgency `progress`, 0.5 does the same, and 0.8 is a
            // `set` written now.
            if (choice < 0.15 && map.get(id) !== undefined) {
              map.delete(id);
              deleted.add(id);
            } else {
              // `count` is shared by the tabs, so no two records have the same text and a stored
              // one can be traced to its step.
              const record = recordFixture(id, {
                title: `tab ${index}, step ${step}`,
                downloadedBytes: count++,
              });
              written.add(JSON.stringify(record));
              set.add(id);
              map.set(id, record, choice < 0.6 ? 'progress' : 'now');
            }
            await new Promise((resolve) => setTimeout(resolve, Math.floor(next() * 4)));
          }
          await map.flush();
        }),
      );
      await Promise.all(maps.map((map) => map.flush()));
      // The events of the last writes, taken in.
      await Promise.all(maps.map((map) => map.reload([])));

      const storage = { getItem: async (key: string) => shared.texts.get(key) ?? null };
      const stored = await storedEntries(storage, 'k');
      const listed = JSON.parse((await storage.getItem('k'))!) as string[];
      expect(new Set(listed).size).toBe(listed.length);
      expect(Object.keys(stored)).toEqual(listed);
      for (const value of Object.values(stored)) expect(written.has(JSON.stringify(value))).toBe(true);
      // An id that any tab deleted may be absent or set again, depending on the order of the
      // writes, so nothing is asked of it. An id set and never deleted must be there.
      const kept = [...set].filter((id) => !deleted.has(id));
      if (seed % 2 === 0) kept.push(...Object.keys(earlier));
      for (const id of kept) expect(stored).toHaveProperty(id);
      for (const map of maps) expect({ ...map.snapshot() }).toEqual(stored);
    },
  );
});

describe('a stored map the start could not read', () => {
  /** Reads fail until `readable` is set; writes always reach the storage. */
  function unreadableAtStart() {
    const texts = new Map<string, string>();
    const state = { readable: false };
    // Without `onChangedElsewhere` the map does not merge before each write; here the late read
    // before its first write brings the stored records in.
    const store: KeyValueStore = {
      async getItem(key) {
        if (!state.readable) throw new Error('storage not readable now');
        return texts.get(key) ?? null;
      },
      async setItem(key, value) {
        texts.set(key, value);
      },
    };
    return { store, state, texts };
  }

  it.each([
    ['readable again by the write: every stored record is kept beside the new one', true, ['m1', 'm2', 'm3']],
    ['still unreadable at the write: the stored text stays as it was', false, ['m1', 'm2']],
  ])('%s', async (_, readableAtWrite, expected) => {
    const keyValue = unreadableAtStart();
    await storeEntries(keyValue.store, 'k', { m1: recordFixture('m1'), m2: recordFixture('m2') });
    const map = new PersistedMap<DownloadRecord>('k', keyValue.store, isDownloadRecord, {
      progressIntervalMs: 0,
      readRetryDelaysMs: [],
    });
    expect(await map.load()).toBe(false);

    keyValue.state.readable = readableAtWrite;
    map.set('m3', recordFixture('m3'), 'now');
    // The write reads the store again first. If that works, `m3` is laid over the stored records
    // and follows them in the list; if not, the write gives up and stores nothing, `m3` stays in
    // memory, and `flush` returns rather than wait.
    await map.flush();

    keyValue.state.readable = true;
    expect(Object.keys(await storedEntries(keyValue.store, 'k'))).toEqual(expected);
  });
});
