// The real download store for screen tests: the engine over a temporary folder, talking to the
// in-process server, with a wrapper that gives a screen this store; and download record fixtures.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ComponentType, ReactElement } from 'react';

import { DownloadProvider } from '../../features/downloads/DownloadProvider';
import { appDownloadApi } from '../../features/downloads/downloadApi';
import {
  DownloadStore,
  EARLIER_BUNDLES_KEY,
  EARLIER_DOWNLOADS_KEY,
} from '../../features/downloads/downloadStore';
import { createDownloadNotices } from '../../features/downloads/notices';
import type { BundleMap, DownloadMap, DownloadRecord } from '../../features/downloads/types';
import type { Network } from '../../platform/network';
import { makeTempDir, recordingNotifications } from '../downloadHarness';
import { createNodeFiles } from '../nodeFiles';

export interface TestStore {
  store: DownloadStore;
  documentDir: string;
  /**
   * Wraps a screen so that it reads this store; with a network, the store's downloads go on by
   * themselves over it (resumes, smart downloads waiting for Wi-Fi) as the app's own do.
   */
  wrap: (Screen: ComponentType, options?: { network?: Network }) => () => ReactElement;
}

/** The real engine over files in a temporary folder, with maps that start as given. */
export async function createTestStore(
  initial: { downloads?: DownloadMap; seasonBundles?: BundleMap } = {},
): Promise<TestStore> {
  const documentDir = await makeTempDir('qindo-details-');
  const entries = new Map<string, string>();
  // Stored as earlier versions kept them: the store takes them over at its start.
  if (initial.downloads) entries.set(EARLIER_DOWNLOADS_KEY, JSON.stringify(initial.downloads));
  if (initial.seasonBundles) entries.set(EARLIER_BUNDLES_KEY, JSON.stringify(initial.seasonBundles));
  const store = new DownloadStore({
    files: createNodeFiles(documentDir),
    keyValue: {
      getItem: async (key) => entries.get(key) ?? null,
      setItem: async (key, value) => {
        entries.set(key, value);
      },
    },
    // The app's own server requests, so refusals reach the screens as on the phone.
    api: appDownloadApi,
    notices: createDownloadNotices(recordingNotifications()),
  });
  await store.ready;
  const wrap = (Screen: ComponentType, options: { network?: Network } = {}) =>
    function WithStore() {
      return (
        <DownloadProvider store={store} network={options.network}>
          <Screen />
        </DownloadProvider>
      );
    };
  return { store, documentDir, wrap };
}

/** A stored download record, completed unless overridden. */
export function record(id: string, overrides: Partial<DownloadRecord> = {}): DownloadRecord {
  return {
    id,
    title: `Title ${id}`,
    contentType: 'movie',
    quality: '720',
    variantFilename: '720p/index.m3u8',
    status: 'completed',
    ticketId: 'old-ticket',
    ticketExpiresAt: '2000-01-01T00:00:00.000Z',
    segmentCount: 4,
    downloadedSegments: 4,
    totalBytes: 0,
    downloadedBytes: 0,
    localDirectoryPath: `file:///nowhere/downloads/${id}`,
    localPlaylistPath: `file:///nowhere/downloads/${id}/720p/index.m3u8`,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...overrides,
  };
}

/** A completed record whose one-segment copy is on disk, so the check before playing finds it whole. */
export async function wholeCopyRecord(
  id: string,
  overrides: Partial<DownloadRecord> = {},
): Promise<DownloadRecord> {
  const dir = await makeTempDir(`qindo-copy-${id}-`);
  const dirUri = pathToFileURL(dir).href;
  await fs.writeFile(path.join(dir, 'seg_000.ts'), Buffer.alloc(188, 0x47));
  await fs.writeFile(
    path.join(dir, 'index.m3u8'),
    `#EXTM3U\n#EXTINF:10,\n${dirUri}/seg_000.ts\n#EXT-X-ENDLIST\n`,
  );
  return record(id, {
    segmentCount: 1,
    downloadedSegments: 1,
    localDirectoryPath: dirUri,
    localPlaylistPath: `${dirUri}/index.m3u8`,
    ...overrides,
  });
}
