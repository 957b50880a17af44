// The downloader against a small loopback server that serves exactly the playlists a case needs:
// the file layout, the parallel workers, and names that would leave the download folder.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { keyValue } from '../../platform/keyValue';
import {
  listFiles,
  makeTempDir,
  recordFixture,
  recordingNotifications,
  storeEntries,
  waitForState,
} from '../../test/downloadHarness';
import { createNodeFiles } from '../../test/nodeFiles';
import { DOWNLOADS_STORAGE_KEY, DownloadStore, UnsafeDownloadNameError } from './downloadStore';
import { createDownloadNotices } from './notices';
import type { StartDownloadRequest } from './types';

/**
 * What a case uses to steer the server and read back what it saw. Entries may be added to `files`
 * after the start, because the handler looks the map up per request; `requests` keeps the URLs in
 * order of arrival, those answered with 404 included.
 */
interface PlaylistServer {
  base: string;
  files: Map<string, string>;
  requests: string[];
  maxInFlight: number;
  close(): Promise<void>;
}

/** Serves `files` under /t/{ticket}/{path}, each answer held back a little so that transfers overlap. */
async function startPlaylistServer(): Promise<PlaylistServer> {
  const files = new Map<string, string>();
  const requests: string[] = [];
  let inFlight = 0;
  const state = { maxInFlight: 0 };
  const server = http.createServer((request, response) => {
    const url = request.url ?? '';
    requests.push(url);
    // Drops the ticket part, so `/t/T1/v/s1.ts` is looked up as `v/s1.ts`. The ticket itself is
    // not checked and the URL is not decoded.
    const body = files.get(url.replace(/^\/t\/[^/]+\//, ''));
    // The playlist request stays out of the count; otherwise a playlist without segments would
    // give a peak of 1 instead of 0.
    const isSegment = url.endsWith('.ts');
    if (isSegment) {
      inFlight += 1;
      state.maxInFlight = Math.max(state.maxInFlight, inFlight);
    }
    // The wait keeps a request open long enough for its neighbours to arrive. Answered at once,
    // one transfer could end before the next began and the measured peak would be too low.
    setTimeout(() => {
      // Counted down before the 404 branch, so a missing segment leaves the count too.
      if (isSegment) inFlight -= 1;
      if (body === undefined) {
        response.writeHead(404).end();
        return;
      }
      // Bytes, not characters: for text outside ASCII the string length would be too small and the
      // answer would be cut short.
      response.writeHead(200, { 'content-length': Buffer.byteLength(body) }).end(body);
    }, 40);
  });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The port is known only once the server listens, hence the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    files,
    requests,
    // A getter, because a plain property would copy the number at return time and stay at 0.
    get maxInFlight() {
      return state.maxInFlight;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

let server: PlaylistServer;
let root: string;
let documents: string;
let notifications: ReturnType<typeof recordingNotifications>;
let store: DownloadStore;

/**
 * Stands in for the ticket calls: a case that came to need a ticket gets a rejection, not a
 * made-up ticket.
 */
const notAsked = () => Promise.reject(new Error('not asked in these cases'));

beforeEach(async () => {
  // Storage is emptied before the store is built, so records from an earlier case cannot show up
  // in this one.
  await AsyncStorage.clear();
  server = await startPlaylistServer();
  root = await makeTempDir();
  // One level below the temp root, so a file that climbs a step out of the documents folder still
  // shows up in `listFiles(root)`.
  documents = path.join(root, 'documents');
  await fs.mkdir(documents);
  notifications = recordingNotifications();
  store = new DownloadStore({
    files: createNodeFiles(documents),
    keyValue,
    notices: createDownloadNotices(notifications),
    api: {
      requestBatchTickets: notAsked,
      requestDownloadTicket: notAsked,
      refreshDownloadTicket: notAsked,
      // The path goes in as the store hands it over, without encoding, in the shape the server's
      // pattern strips again.
      downloadFileUrl: (ticketId, filePath) => `${server.base}/t/${ticketId}/${filePath}`,
    },
  });
  await store.ready;
});

afterEach(async () => {
  // Flushed first, while the server and the folder still exist for whatever the store has pending.
  await store.flush();
  await server.close();
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * The empty title is deliberate: the cases expect the content id in its place, both in the record
 * and in the notices. `T1` is the ticket part of the expected URLs.
 */
function request(contentId: string, variantFilename: string): StartDownloadRequest {
  return {
    contentId,
    contentType: 'movie',
    quality: '720',
    ticketId: 'T1',
    ticketExpiresAt: '2999-01-01T00:00:00.000Z',
    variantFilename,
    title: '',
  };
}

/**
 * Names go in unchanged, spaces included. An empty list gives just the header and the end mark,
 * which is still a complete playlist.
 */
const playlistOf = (names: string[]) =>
  ['#EXTM3U', ...names.flatMap((name) => ['#EXTINF:2.0,', name]), '#EXT-X-ENDLIST'].join('\n');

describe('file layout', () => {
  it('stores the playlist by its last name part and each segment by its own path', async () => {
    // The two names resolve differently. The bare `s1.ts` is fetched from the playlist's own
    // folder, as `v/s1.ts`, while `x/s2.ts` has a folder of its own and is fetched from the ticket
    // root, not as `v/x/s2.ts`. The spaces around it must not reach the URL or the file name.
    const playlist = playlistOf(['s1.ts', '  x/s2.ts  ']);
    server.files.set('v/720p.m3u8', playlist);
    server.files.set('v/s1.ts', 'one');
    server.files.set('x/s2.ts', 'two');

    await store.startDownload(request('movie-a', 'v/720p.m3u8'));

    const record = store.downloads['movie-a'];
    expect(record).toMatchObject({
      status: 'completed',
      segmentCount: 2,
      downloadedSegments: 2,
      title: 'movie-a',
    });
    // Sorted, because parallel transfers may arrive in either order.
    expect([...server.requests].sort()).toEqual(['/t/T1/v/720p.m3u8', '/t/T1/v/s1.ts', '/t/T1/x/s2.ts']);
    const folder = path.join(documents, 'downloads', 'movie-a');
    expect(await listFiles(folder)).toEqual(['720p.m3u8', 's1.ts', path.join('x', 's2.ts')]);
    expect(record.localPlaylistPath).toBe(`${record.localDirectoryPath}/720p.m3u8`);
    const rewritten = await fs.readFile(fileURLToPath(record.localPlaylistPath), 'utf8');
    // In the stored playlist a segment line, padding included, gives way to a tag with the byte
    // count and the local address below it. Both bodies, `one` and `two`, are 3 bytes long.
    expect(rewritten).toBe(
      playlist
        .replace('s1.ts', `#QINDO-BYTES:3\n${record.localDirectoryPath}/s1.ts`)
        .replace('  x/s2.ts  ', `#QINDO-BYTES:3\n${record.localDirectoryPath}/x/s2.ts`),
    );
    expect(await fs.readFile(fileURLToPath(`${record.localDirectoryPath}/x/s2.ts`), 'utf8')).toBe('two');
  });

  // The second number is the exact peak the server must see, so a run with too few parallel
  // transfers fails just like one with too many.
  it.each([
    [0, 0],
    [2, 2],
    [4, 2],
    [7, 3],
  ])('runs %i segments on %i parallel transfers', async (n, workers) => {
    const names = Array.from({ length: n }, (_, i) => `seg_${i}.ts`);
    server.files.set('index.m3u8', playlistOf(names));
    names.forEach((name) => server.files.set(name, `data of ${name}`));

    await store.startDownload(request('movie-n', 'index.m3u8'));

    // With no segments the download still ends as completed, at 0 of 0.
    expect(store.downloads['movie-n']).toMatchObject({
      status: 'completed',
      segmentCount: n,
      downloadedSegments: n,
    });
    expect(server.maxInFlight).toBe(workers);
    const fetched = server.requests.filter((url) => url.endsWith('.ts'));
    // Whole sorted lists are compared, so a segment fetched twice fails the case as surely as one
    // left out.
    expect(fetched.sort()).toEqual(names.map((name) => `/t/T1/${name}`).sort());
  });
});

describe('names that would leave the download folder', () => {
  // `x/../../outside.ts` goes one folder down and two up, ending beside the download's folder.
  // `%252e` turns into `%2e` after one decoding and into a dot after the second, so a single
  // decoding would not reveal the step.
  it.each([
    ['a parent step', '../outside.ts'],
    ['a deeper parent step', 'x/../../outside.ts'],
    ['an absolute path', '/tmp/outside.ts'],
    ['a backslash', '..\\outside.ts'],
    ['an encoded parent step', '%2e%2e%2foutside.ts'],
    ['a doubly encoded parent step', '%252e%252e%252foutside.ts'],
  ])('refuses a segment named with %s: the download ends "error" and nothing is written', async (_, bad) => {
    // The good name comes first and is really served. That no `.ts` request arrives shows that the
    // names are checked before the first transfer starts, not one by one along the way.
    server.files.set('index.m3u8', playlistOf(['ok.ts', bad]));
    server.files.set('ok.ts', 'fine');

    await store.startDownload(request('movie-t', 'index.m3u8'));

    expect(store.downloads['movie-t'].status).toBe('error');
    expect(server.requests.filter((url) => url.endsWith('.ts'))).toEqual([]);
    // Listed from the temp root rather than the download's folder, so a file written a few steps
    // too high would appear here.
    expect(await listFiles(root)).toEqual([path.join('documents', 'downloads', 'movie-t', 'index.m3u8')]);
    // Both texts are looked up under the identifier of the first post: the failure must take over
    // the progress notice, not appear beside it.
    const identifier = notifications.posts()[0].identifier;
    expect(notifications.shownUnder(identifier)).toEqual([
      'Downloading|movie-t - 0%',
      'Download Failed|movie-t download failed',
    ]);
  });

  // These names are known from the request itself, so the start rejects and leaves no record. A
  // bad segment name comes to light only after the playlist is fetched, which is why the cases
  // above end in a record with status `error`.
  it.each([
    ['a content id with a parent step', '../evil', 'index.m3u8'],
    ['a content id with an encoded slash', 'a%2f..%2f..%2fevil', 'index.m3u8'],
    ['a playlist named as a parent step', 'movie-p', 'v/..'],
    ['a playlist with a backslash', 'movie-p', 'v/..\\..\\p.m3u8'],
  ])('refuses %s before anything is fetched or written', async (_, contentId, variantFilename) => {
    // Served anyway, so a missing playlist cannot be the reason for the rejection.
    server.files.set(variantFilename, playlistOf(['s.ts']));

    await expect(store.startDownload(request(contentId, variantFilename))).rejects.toBeInstanceOf(
      UnsafeDownloadNameError,
    );

    expect(server.requests).toEqual([]);
    expect(await listFiles(root)).toEqual([]);
    expect(store.downloads).toEqual({});
  });

  it('never deletes outside the downloads folder for a stored record with such an id', async () => {
    // Where the id leads when joined to the downloads folder: two steps up from
    // `documents/downloads` is the temp root, which holds `keep.txt`.
    const outside = path.join(root, 'keep.txt');
    await fs.writeFile(outside, 'keep');
    const stored = { '../../keep.txt': recordFixture('../../keep.txt') };
    // Written straight to storage, since `startDownload` refuses ids of this kind.
    await storeEntries(keyValue, DOWNLOADS_STORAGE_KEY, stored);
    // A second store on the same storage; the one from `beforeEach` was ready before this entry
    // existed.
    const restarted = new DownloadStore({
      files: createNodeFiles(documents),
      keyValue,
      notices: createDownloadNotices(notifications),
      api: {
        requestBatchTickets: notAsked,
        requestDownloadTicket: notAsked,
        refreshDownloadTicket: notAsked,
        downloadFileUrl: () => '',
      },
    });
    await waitForState(restarted, (state) => '../../keep.txt' in state.downloads);

    await restarted.deleteDownload('../../keep.txt');

    // The record must go even though its file is left alone; otherwise the entry could not be
    // removed from the list.
    expect(restarted.downloads).toEqual({});
    expect(await fs.readFile(outside, 'utf8')).toBe('keep');
    // `afterEach` flushes only the shared store, so this one is flushed here, before the folder is
    // removed.
    await restarted.flush();
  });
});
