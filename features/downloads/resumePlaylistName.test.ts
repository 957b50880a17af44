// Which playlist a resume fetches for a record that names none (records kept by earlier versions of
// the app): the last part of its local playlist path, else the default name.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { createNodeFiles } from '../../test/nodeFiles';
import { DownloadStore, EARLIER_DOWNLOADS_KEY, type DownloadApi } from './downloadStore';
import type { DownloadNotices } from './notices';
import type { DownloadRecord } from './types';

/**
 * Seeds the key-value storage with one paused record, resumes it through a real DownloadStore and
 * checks the path first asked of the API, the final status and the names of the files in the
 * folder. The rows vary the record's variant file name and local playlist path. Files are real, in
 * a temporary directory, while the API answers with data URLs.
 */
const TICKET = 'tk1';
const PLAYLIST = '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\nseg_000.ts\n#EXT-X-ENDLIST\n';

const notices: DownloadNotices = {
  showDownloadStarted: async (key) => key,
  updateDownloadProgress: async () => undefined,
  showDownloadComplete: async () => undefined,
  showDownloadFailed: async () => undefined,
  showDownloadPaused: async () => undefined,
  showDownloadWaiting: async () => undefined,
  clearLeftovers: async () => undefined,
};

let root: string;
// A fresh directory for each row, because the last assertion compares the whole content of the
// download folder.
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'qindo-resume-name-'));
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

// After the row's name come the record's variant, its local playlist path, the file name expected
// on the device and the path expected in the request. In the first row the variant wins over
// old.m3u8: it is requested whole, but stored as index.m3u8. The last row's path ends in a slash,
// so its last part is empty and the default applies.
it.each([
  ['the stored variant', '240p/index.m3u8', 'downloads/m1/old.m3u8', 'index.m3u8', '240p/index.m3u8'],
  ['the local playlist name', '', 'downloads/m1/240p.m3u8', '240p.m3u8', '240p.m3u8'],
  ['the default name', '', '', 'stream_1.m3u8', 'stream_1.m3u8'],
  ['the default name after a folder path', '', 'downloads/m1/', 'stream_1.m3u8', 'stream_1.m3u8'],
])('a resume names its playlist by %s', async (_name, variantFilename, local, stored, fetched) => {
  const files = createNodeFiles(root);
  // An empty `local` stays an empty path, instead of turning into the bare document directory.
  const record: DownloadRecord = {
    id: 'm1',
    title: 'Stored',
    contentType: 'movie',
    quality: '240',
    variantFilename,
    status: 'paused',
    ticketId: TICKET,
    ticketExpiresAt: new Date(Date.now() + 3_600_000).toISOString(),
    segmentCount: 1,
    downloadedSegments: 0,
    totalBytes: 0,
    downloadedBytes: 0,
    localDirectoryPath: `${files.documentDirectoryUri}/downloads/m1`,
    localPlaylistPath: local && `${files.documentDirectoryUri}/${local}`,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
  };
  // The map key has to equal the record's own id, or the entry does not pass as a record.
  const kept = new Map([[EARLIER_DOWNLOADS_KEY, JSON.stringify({ m1: record })]]);
  const requested: string[] = [];
  // Answers without a server: the playlist and its one segment as data URLs.
  const api: DownloadApi = {
    // The record's ticket has an hour left, so the resume is expected to use it; a request for
    // another one rejects.
    requestBatchTickets: () => Promise.reject(new Error('not asked for')),
    requestDownloadTicket: () => Promise.reject(new Error('not asked for')),
    refreshDownloadTicket: () => Promise.reject(new Error('not asked for')),
    downloadFileUrl: (ticketId, filePath) => {
      requested.push(`${ticketId}/${filePath}`);
      const body = filePath.endsWith('.m3u8') ? PLAYLIST : 'segment';
      // The playlist has to be encoded: a bare # would start the URL's fragment and cut off the
      // body.
      return `data:application/octet-stream,${encodeURIComponent(body)}`;
    },
  };
  const store = new DownloadStore({
    files,
    keyValue: {
      getItem: async (key) => kept.get(key) ?? null,
      setItem: async (key, value) => void kept.set(key, value),
    },
    api,
    notices,
  });

  await store.resumeDownload('m1');

  expect(requested[0]).toBe(`${TICKET}/${fetched}`);
  expect(store.downloads.m1.status).toBe('completed');
  const directory = fileURLToPath(store.getDownloadDir('m1'));
  // Both sides are sorted, as the order of a directory listing is not guaranteed. Exact equality
  // also rules out leftover files.
  expect((await fs.readdir(directory)).sort()).toEqual([stored, 'seg_000.ts'].sort());
});
