// The files of downloads checked against what was recorded, against the development server
// (in-process, real tickets and fault switches) and real files in a temporary folder: damaged
// copies found and repaired with only the bad segments fetched, folders without records removed,
// and starts that fail or change quality leaving the files as they were.
// First: it sets up expo-router's jest mocks, which the auth client's origin needs.
import { signUpTestUser } from '../../test/render';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { requestDownloadTicket } from '../../api/downloads';
import type { InstanceLocks } from '../../platform/instanceLocks';
import { keyValue } from '../../platform/keyValue';
import { grantPlan } from '../../server/adminOps';
import { expireAllTickets } from '../../server/media/tickets';
import { bytesOnDevice } from './downloadGroups';
import { startDevServer, type TestServer } from '../../test/devServer';
import {
  listFiles,
  makeTempDir,
  recordingNotifications,
  sharedLocks,
  storeEntries,
  waitForState,
} from '../../test/downloadHarness';
import { createNodeFiles } from '../../test/nodeFiles';
import { appDownloadApi } from './downloadApi';
import { DOWNLOADS_STORAGE_KEY, DownloadFailedError, DownloadStore } from './downloadStore';
import { createDownloadNotices } from './notices';
import { titleLockName } from './titleRun';

// These tests run whole downloads over an in-process server and real files, which can outlast
// Jest's default of five seconds per test.
jest.setTimeout(120_000);

let server: TestServer;
/**
 * The fetch in place once the server has started: the recording wrapper passes every call on to
 * it, and afterAll puts it back.
 */
let routedFetch: typeof fetch;
/**
 * Paths asked for, in call order and without their query. Tests replace the array to count from a
 * chosen point, which works because the wrapper looks the variable up on each call.
 */
let requests: string[] = [];
let movieIds: string[];
/**
 * A new folder for each test. Stores made within one test share it, so a second store finds the
 * files the first one left.
 */
let root: string;

/**
 * Each call builds a store with nothing in memory over the same folder and the same key-value
 * storage, so calling it a second time stands for a restart of the app.
 */
function createStore(locks?: InstanceLocks): DownloadStore {
  return new DownloadStore({
    files: createNodeFiles(root),
    keyValue,
    api: appDownloadApi,
    notices: createDownloadNotices(recordingNotifications()),
    locks,
  });
}

beforeAll(async () => {
  // All tests start their downloads from one account, so the limit is set high enough that none of
  // them runs into it.
  server = await startDevServer({ downloadLimit: 1000 });
  routedFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    // The Request constructor accepts a string, a URL or a Request alike, so every form of call is
    // recorded as a plain path.
    requests.push(new URL(new Request(input as RequestInfo, init).url).pathname);
    return routedFetch(input, init);
  };
  const { username } = await signUpTestUser();
  grantPlan(server.ctx, username, 'plan_monthly');
  movieIds = (
    server.ctx.db.prepare('SELECT id FROM movies ORDER BY sortOrder LIMIT 6').all() as { id: string }[]
  ).map((row) => row.id);
});

afterAll(() => {
  globalThis.fetch = routedFetch;
  server.stop();
});

// Records live in AsyncStorage and files in the temporary folder, so both must start empty: a
// record left from an earlier test would point at files that are gone.
beforeEach(async () => {
  await AsyncStorage.clear();
  server.faults.reset();
  requests = [];
  root = await makeTempDir();
});

afterEach(async () => {
  server.faults.reset();
  await fs.rm(root, { recursive: true, force: true });
});

const folderOf = (id: string) => path.join(root, 'downloads', id);
/**
 * The index is padded to three digits, so 3 gives seg_003.ts.
 */
const segmentPath = (id: string, index: number) =>
  path.join(folderOf(id), `seg_${String(index).padStart(3, '0')}.ts`);
const serverSegment = (quality: string, name: string) =>
  fs.readFile(path.join(server.media.dir, `${quality}p`, name));
/**
 * Keeps repeats, so a segment fetched twice shows up twice and fails an exact comparison.
 */
const segmentRequests = () => requests.filter((url) => url.endsWith('.ts')).map((url) => path.basename(url));
/**
 * Any failure of stat counts as absent, not just a missing file.
 */
const exists = (file: string) =>
  fs.stat(file).then(
    () => true,
    () => false,
  );

/**
 * Takes a real ticket and hands it to the store. Callers rely on the promise lasting until the run
 * is over: they look at the finished files right after awaiting it.
 */
async function startMovie(store: DownloadStore, id: string, quality = '240') {
  const ticket = await requestDownloadTicket({ contentId: id, contentType: 'movie', quality });
  await store.startDownload({
    contentId: id,
    contentType: 'movie',
    quality,
    ticketId: ticket.ticketId,
    ticketExpiresAt: ticket.expiresAt,
    variantFilename: ticket.variantFilename,
    title: `Title ${id}`,
  });
}

/** Every segment on disk is the server's file of the quality, byte for byte. */
async function expectWholeCopy(store: DownloadStore, id: string) {
  const record = store.downloads[id];
  expect(record).toMatchObject({ status: 'completed' });
  expect(record.damaged).toBeUndefined();
  const segments = (await listFiles(folderOf(id))).filter((name) => name.endsWith('.ts'));
  // The loop below only visits segments that are on disk, so a missing one has to be caught by
  // this count.
  expect(segments).toHaveLength(record.segmentCount);
  for (const name of segments) {
    const same = (await fs.readFile(path.join(folderOf(id), name))).equals(
      await serverSegment(record.quality, name),
    );
    // Comparing sentences instead of buffers makes a failure name the segment rather than print
    // its bytes.
    expect(`${name} ${same ? 'is' : 'is not'} whole`).toBe(`${name} is whole`);
  }
  expect(await store.verifyDownload(id)).toBe(true);
}

/** A completed 240p download, and a store started afresh over its records and files. */
async function completedAndRestarted(id: string): Promise<DownloadStore> {
  // The flush has to come before the second store is made: that store knows only what was written
  // to storage, and a record still waiting to be written would be missing from it.
  const first = createStore();
  await first.ready;
  await startMovie(first, id);
  await first.flush();
  const store = createStore();
  await store.ready;
  return store;
}

describe('a completed download with damaged files', () => {
  // Leaves the first half of the file, so it is present and not empty, and only its length gives
  // the damage away.
  const cut = async (file: string) => {
    const data = await fs.readFile(file);
    await fs.writeFile(file, data.subarray(0, Math.floor(data.length / 2)));
  };
  // Columns: the case, segments to remove, segments to cut, and the names the repair may fetch.
  // The last case leaves both lists empty, which the test body takes as the sign to empty segment
  // 20.
  it.each([
    ['a segment removed', [3], [], ['seg_003.ts']],
    ['a segment cut short', [], [10], ['seg_010.ts']],
    ['one removed and one cut short', [3], [10], ['seg_003.ts', 'seg_010.ts']],
    ['an emptied segment', [], [], ['seg_020.ts']],
  ] as const)(
    'with %s is found at start and before playing, and the repair fetches only those',
    async (_, removed, cutShort, expected) => {
      const [id] = movieIds;
      const store = await completedAndRestarted(id);
      for (const index of removed) await fs.rm(segmentPath(id, index));
      for (const index of cutShort) await cut(segmentPath(id, index));
      if (removed.length === 0 && cutShort.length === 0) await fs.writeFile(segmentPath(id, 20), '');
      const bytesBefore = store.downloads[id].downloadedBytes;

      expect(await store.checkFiles()).toEqual({ removed: [], damaged: [id] });
      const marked = store.downloads[id];
      expect(marked).toMatchObject({ status: 'completed', damaged: true });
      // With segment 3 removed and segment 10 cut short, two names are expected, so the count
      // drops to segmentCount minus 2.
      expect(marked.downloadedSegments).toBe(marked.segmentCount - expected.length);
      // The storage figures count what is on disk now.
      expect(marked.downloadedBytes).toBeLessThan(bytesBefore);
      expect(await store.verifyDownload(id)).toBe(false);

      // Cleared after the checks, so that what follows counts the repair's requests alone.
      requests = [];
      // The ticket of a download kept for days has long run out: the repair asks for a fresh one.
      expireAllTickets(server.ctx.db);
      expect(await store.repairDownload(id)).toBe(true);

      // Sorted because the order of fetching does not matter. The exact match also proves that no
      // whole segment was fetched again.
      expect(segmentRequests().sort()).toEqual([...expected].sort());
      expect(requests.some((url) => url.startsWith('/api/downloads/refresh/'))).toBe(true);
      await expectWholeCopy(store, id);
    },
  );

  it('with its playlist removed fetches the playlist again and no segment', async () => {
    const [id] = movieIds;
    const store = await completedAndRestarted(id);
    await fs.rm(path.join(folderOf(id), 'index.m3u8'));

    // A missing playlist alone marks the download as damaged, though every segment is still there.
    expect((await store.checkFiles()).damaged).toEqual([id]);
    requests = [];
    await store.repairDownload(id);

    expect(requests.filter((url) => url.endsWith('.m3u8'))).toHaveLength(1);
    expect(segmentRequests()).toEqual([]);
    await expectWholeCopy(store, id);
  });

  it('that is whole is neither marked nor fetched again', async () => {
    const [id] = movieIds;
    const store = await completedAndRestarted(id);
    expect(await store.checkFiles()).toEqual({ removed: [], damaged: [] });
    expect(await store.verifyDownload(id)).toBe(true);
    requests = [];
    await store.repairDownload(id);
    // Not even a ticket is asked for: a repair with nothing to mend stays off the network.
    expect(requests).toEqual([]);
    expect(store.downloads[id].damaged).toBeUndefined();
  });

  // The last name ends like a segment but is not in the playlist, so the check has to go by the
  // files the download lists and not by what the folder holds.
  it.each([['poster.jpg'], ['seg_001.ts.part'], ['not-listed.ts']])(
    'with an extra file %s beside its files is not damaged',
    async (extra) => {
      const [id] = movieIds;
      const store = await completedAndRestarted(id);
      await fs.writeFile(path.join(folderOf(id), extra), 'extra bytes');
      expect(await store.checkFiles()).toEqual({ removed: [], damaged: [] });
      // expectWholeCopy would not fit here, since it counts every .ts file in the folder and would
      // take not-listed.ts for a segment.
      expect(await store.verifyDownload(id)).toBe(true);
      expect(store.downloads[id].damaged).toBeUndefined();
    },
  );
});

describe('a download completed before lengths were recorded', () => {
  /** Its record and playlist as an older version of the app left them: no lengths anywhere. */
  async function asWrittenBefore(store: DownloadStore, id: string) {
    // Rewrites the playlist and the stored record underneath the given store, which keeps its old
    // record in memory. Only a store created afterwards sees the older form.
    const record = store.downloads[id];
    const playlistPath = path.join(folderOf(id), 'index.m3u8');
    const playlist = await fs.readFile(playlistPath, 'utf8');
    await fs.writeFile(
      playlistPath,
      playlist
        .split('\n')
        .filter((line) => !line.startsWith('#QINDO-BYTES:'))
        .join('\n'),
    );
    const { playlistBytes: _p, segmentBytes: _s, ...older } = record;
    await storeEntries(keyValue, DOWNLOADS_STORAGE_KEY, { [id]: older });
  }

  // Both kinds of damage can be told without a recorded length: the file is either missing or
  // empty.
  it.each([
    ['whole', null, []],
    ['with a segment removed', 'removed', ['seg_007.ts']],
    ['with a segment emptied', 'emptied', ['seg_007.ts']],
  ] as const)('%s is read, checked and repaired by what it has', async (_, damage, expected) => {
    const [id] = movieIds;
    await asWrittenBefore(await completedAndRestarted(id), id);
    if (damage === 'removed') await fs.rm(segmentPath(id, 7));
    if (damage === 'emptied') await fs.writeFile(segmentPath(id, 7), '');
    const store = createStore();
    await store.ready;
    expect(store.downloads[id].status).toBe('completed');

    expect((await store.checkFiles()).damaged).toEqual(damage === null ? [] : [id]);
    expect(await store.verifyDownload(id)).toBe(damage === null);
    requests = [];
    expect(await store.repairDownload(id)).toBe(true);
    expect(segmentRequests()).toEqual(expected);
    await expectWholeCopy(store, id);
  });
});

describe('folders without a record', () => {
  it('left by a damaged stored value are removed, and the used bytes match what is left', async () => {
    const [id, kept] = movieIds;
    const first = createStore();
    await first.ready;
    await startMovie(first, id);
    await first.flush();
    // A damaged list: its text is kept aside and the map starts empty over the folder it left.
    await keyValue.setItem(DOWNLOADS_STORAGE_KEY, '{"broken');

    const store = createStore();
    await store.ready;
    expect(Object.keys(store.downloads)).toEqual([]);
    await startMovie(store, kept);
    await fs.mkdir(path.join(root, 'downloads', 'crashed-start'));
    // A playlist still arriving is a file beside the title folders. The sweep reports it under the
    // title's name, so other.incoming.part comes back as other.
    await fs.writeFile(path.join(root, 'downloads', 'other.incoming.part'), '#EXTM3U');

    const report = await store.checkFiles();

    expect(report.removed.sort()).toEqual([id, 'crashed-start', 'other'].sort());
    expect(await fs.readdir(path.join(root, 'downloads'))).toEqual([kept]);
    // Only segments are added up, because the used bytes leave the playlist out.
    const onDisk = (await listFiles(folderOf(kept))).filter((name) => name.endsWith('.ts'));
    let bytes = 0;
    for (const name of onDisk) bytes += (await fs.stat(path.join(folderOf(kept), name))).size;
    expect(bytesOnDevice(Object.values(store.downloads))).toBe(bytes);
  });

  it('are kept while their title lock is held elsewhere, and removed once it is let go', async () => {
    const locks = sharedLocks()();
    const store = createStore(locks);
    await store.ready;
    await fs.mkdir(path.join(root, 'downloads', 'elsewhere'), { recursive: true });
    // Does nothing until the lock's callback runs and puts the promise's resolver here. Called
    // before that, it would leave the lock held for good.
    let letGo = () => undefined as void;
    const held = locks.runInTurn(titleLockName('elsewhere'), () => new Promise<void>((r) => (letGo = r)));

    expect((await store.checkFiles()).removed).toEqual([]);
    expect(await exists(path.join(root, 'downloads', 'elsewhere'))).toBe(true);

    letGo();
    // The lock has to be released before the next check, or the folder would be kept again.
    await held;
    expect((await store.checkFiles()).removed).toEqual(['elsewhere']);
  });

  it('are not swept from under a start of this instance still fetching its playlist', async () => {
    const [id] = movieIds;
    const store = createStore();
    await store.ready;
    // Slows the playlist down so that the check below runs while it is still arriving.
    server.faults.update({ bandwidthBytesPerSecond: 400 });
    const start = startMovie(store, id);
    const incoming = path.join(root, 'downloads', `${id}.incoming.part`);
    for (let tries = 0; !(await exists(incoming)); tries += 1) {
      // About 500 waits of 10 ms, so a fetch that never begins fails after some five seconds with
      // a clear message instead of running into the test timeout.
      if (tries > 500) throw new Error('the playlist fetch never began');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }

    expect((await store.checkFiles()).removed).toEqual([]);
    server.faults.reset();
    await start;
    await expectWholeCopy(store, id);
  });

  // While the records are unknown, a folder without one cannot be told from a folder whose record
  // was not read, so nothing may be removed.
  it('are not swept when the stored records could not be read', async () => {
    await fs.mkdir(path.join(root, 'downloads', 'unknown'), { recursive: true });
    const store = new DownloadStore({
      files: createNodeFiles(root),
      keyValue: {
        getItem: () => Promise.reject(new Error('storage unavailable')),
        setItem: () => Promise.resolve(),
      },
      api: appDownloadApi,
      notices: createDownloadNotices(recordingNotifications()),
      mapOptions: { progressIntervalMs: 1000, readRetryDelaysMs: [] },
    });
    expect(await store.checkFiles()).toEqual({ removed: [], damaged: [] });
    expect(await exists(path.join(root, 'downloads', 'unknown'))).toBe(true);
  });
});

describe('a start whose playlist does not come', () => {
  it.each([
    ['refused', 403],
    ['failing', 500],
  ])('(%s) leaves no folder and no file behind', async (_, status) => {
    const [id] = movieIds;
    const store = createStore();
    await store.ready;
    server.faults.update({ addStatus: { path: '*.m3u8', status } });

    // Errors are compared by message, and each kind has its own text, so this also pins the kind.
    await expect(startMovie(store, id)).rejects.toEqual(new DownloadFailedError('playlist'));

    expect(store.downloads[id]).toBeUndefined();
    expect(await listFiles(root)).toEqual([]);
    // Checked separately because an empty folder would not show in a list of files.
    expect(await exists(folderOf(id))).toBe(false);
  });

  it('at another quality keeps the completed copy and its record whole and playable', async () => {
    const [id] = movieIds;
    const store = await completedAndRestarted(id);
    const before = store.downloads[id];
    // The pattern matches 720p playlists only, so the 240p copy is out of the fault's reach.
    server.faults.update({ addStatus: { path: '*/720p/*.m3u8', status: 403 } });

    await expect(startMovie(store, id, '720')).rejects.toEqual(new DownloadFailedError('playlist'));

    expect(store.downloads[id]).toEqual(before);
    // Segments are compared with the quality in the record, so this passes only if both the files
    // and the record are still the 240p ones.
    await expectWholeCopy(store, id);
    await waitForState(store, (state) => state.downloads[id]?.quality === '240', 'the 240p record');
  });
});
