// A browser may evict the origin's files under storage pressure while the records in localStorage
// stay. When the download store first reads a record, one whose files are gone is turned into a
// failed download (which can be fetched again) with a notice, so none points at missing files.
import { evictedNoticeTexts } from './evictedNotice';
import { files } from './files.web';
import { notifications } from './notifications.web';

/**
 * The store's keys of the records (features/downloads/downloadStore.ts): one key per record, and the whole
 * map of earlier versions, read once at the first start.
 */
export const RECORD_KEY_PREFIX = 'qindo-downloads-v3:';
export const EARLIER_RECORDS_KEY = 'qindo-downloads-v2';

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

/** The record marked failed, its progress cleared, with a notice that says so. */
function markedLost(key: string, record: StoredRecord, now: string): StoredRecord {
  const title = typeof record.title === 'string' ? record.title : key;
  const texts = evictedNoticeTexts();
  if (texts) {
    void notifications
      .postNow({ identifier: `qindo-evicted-${key}`, channelId: 'download-progress', ...texts(title) })
      .catch(() => undefined);
  }
  return {
    ...record,
    status: 'error',
    downloadedSegments: 0,
    downloadedBytes: 0,
    updatedAt: now,
  } as StoredRecord;
}

const isRecordLike = (value: unknown): value is StoredRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parsed(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The stored text of one record, marked when it lost its files; the text as it was otherwise. */
export async function markEvictedRecord(text: string | null): Promise<string | null> {
  const record = parsed(text);
  if (!isRecordLike(record) || !(await lostItsFiles(record))) return text;
  const key = typeof record.id === 'string' ? record.id : '';
  return JSON.stringify(markedLost(key, record, new Date().toISOString()));
}

/**
 * The whole records map of earlier versions with every record that lost its files marked; the
 * text as it was when nothing is missing or it cannot be read.
 */
export async function markEvictedDownloads(text: string | null): Promise<string | null> {
  const map = parsed(text);
  if (!isRecordLike(map)) return text;
  const records = map as Record<string, unknown>;
  const lost = (
    await Promise.all(
      Object.entries(records).map(async ([key, record]) =>
        isRecordLike(record) && (await lostItsFiles(record)) ? key : null,
      ),
    )
  ).filter((key): key is string => key !== null);
  if (lost.length === 0) return text;
  const now = new Date().toISOString();
  for (const key of lost) records[key] = markedLost(key, records[key] as StoredRecord, now);
  return JSON.stringify(records);
}
