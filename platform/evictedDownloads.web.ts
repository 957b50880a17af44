// A browser may evict the origin's files under storage pressure while the records in localStorage
// stay. Before the download store reads its records, each one whose files are gone is turned into
// a failed download (which can be fetched again) with a notice, so none points at missing files.
import i18n from '../i18n';
import { files } from './files.web';
import { notifications } from './notifications.web';

/** The store's key of the records map (downloads/downloadStore.ts). */
export const DOWNLOAD_RECORDS_KEY = 'qindo-downloads-v2';

interface StoredRecord {
  id?: unknown;
  title?: unknown;
  status?: unknown;
  downloadedSegments?: unknown;
  localDirectoryPath?: unknown;
  localPlaylistPath?: unknown;
}

async function present(uri: unknown): Promise<boolean> {
  if (typeof uri !== 'string') return false;
  try {
    return await files.exists(uri);
  } catch {
    return false;
  }
}

/** Whether the record claims files that are no longer there. */
async function lostItsFiles(record: StoredRecord): Promise<boolean> {
  if (record.status === 'completed') return !(await present(record.localPlaylistPath));
  // A failed download keeps its whole segments for a Resume (a lasting failure mid-run): it claims
  // them as a paused one does.
  const started = typeof record.downloadedSegments === 'number' && record.downloadedSegments > 0;
  return started && !(await present(record.localDirectoryPath));
}

/**
 * The stored records text with every record that lost its files marked "error" and its progress
 * cleared; the text as it was when nothing is missing or it cannot be read.
 */
export async function markEvictedDownloads(text: string | null): Promise<string | null> {
  if (text === null || text === '') return text;
  let map: Record<string, StoredRecord>;
  try {
    map = JSON.parse(text) as Record<string, StoredRecord>;
  } catch {
    return text;
  }
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return text;
  const lost = (
    await Promise.all(
      Object.entries(map).map(async ([key, record]) =>
        typeof record === 'object' && record !== null && (await lostItsFiles(record)) ? key : null,
      ),
    )
  ).filter((key): key is string => key !== null);
  if (lost.length === 0) return text;
  const now = new Date().toISOString();
  for (const key of lost) {
    map[key] = {
      ...map[key],
      status: 'error',
      downloadedSegments: 0,
      downloadedBytes: 0,
      updatedAt: now,
    } as StoredRecord;
    const title = typeof map[key].title === 'string' ? map[key].title : key;
    void notifications
      .postNow({
        identifier: `qindo-evicted-${key}`,
        channelId: 'download-progress',
        title: i18n.t('downloadRemovedTitle'),
        body: i18n.t('downloadRemovedBody', { title }),
      })
      .catch(() => undefined);
  }
  return JSON.stringify(map);
}
