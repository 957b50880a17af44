// The store's care of the files it keeps: folders no record owns are removed at start, completed
// downloads with missing or cut segments are marked damaged (at start by sizes, before playing by
// every segment's recorded length), and a repair clears the bad files for a resume to fetch again.
//
// A folder without a record is removed rather than made into one: its playlist tells neither the
// title, its kind, show or season, nor the account it was downloaded for, so a record built from it
// would show a nameless title to whoever signs in next.
import { downloadsFolderUri, fullCheck, incomingIdOf, quickCheck, type FilesCheck } from './integrity';
import { isSafeFileName } from './playlist';
import { ignoreFailure, patchDownload, titleLockName, type RunContext } from './titleRun';

export interface FilesReport {
  /** Ids whose folder (or incoming playlist) had no record and was removed. */
  removed: string[];
  /** Completed downloads found damaged. */
  damaged: string[];
}

/** What the pass needs from the store: a run's services, and which titles run here now. */
export interface FilesContext extends RunContext {
  isRunning(id: string): boolean;
}

/** Whether a run of this instance has the title now. */
function inUse(context: FilesContext, id: string): boolean {
  return context.isRunning(id);
}

/**
 * Removes what lies under the downloads folder with no record: a folder, or a playlist left
 * waiting by a start that never ended. A title run here or in another instance (its lock held) is
 * left alone; the others are removed holding their lock, after the stored records were read again,
 * so that a record another instance wrote meanwhile is seen.
 */
export async function removeOrphans(context: FilesContext): Promise<string[]> {
  const { files, locks, downloads } = context;
  const root = downloadsFolderUri(files.documentDirectoryUri);
  const removed: string[] = [];
  for (const entry of await files.listDirectory(root)) {
    const id = entry.isDirectory ? entry.name : incomingIdOf(entry.name);
    if (id === null || !isSafeFileName(id) || inUse(context, id)) continue;
    const owned = () => entry.isDirectory && downloads.get(id) !== undefined;
    if (owned()) continue;
    await locks.runIfFree(titleLockName(id), async () => {
      if (locks.shared) await ignoreFailure(downloads.reload([id]));
      if (owned() || inUse(context, id)) return;
      await files.deleteEntry(`${root}/${entry.name}`);
      removed.push(id);
    });
  }
  return removed;
}

/**
 * Marks a completed download by a check's finding, with the bytes and segments really on disk,
 * so that its row and the storage figures say what is there. Gives whether it is damaged.
 */
function noteFinding(context: FilesContext, id: string, check: FilesCheck, clears: boolean): boolean {
  const record = context.downloads.get(id);
  if (record === undefined || record.status !== 'completed') return false;
  if (check.damaged) {
    const known =
      record.damaged === true &&
      record.downloadedBytes === check.presentBytes &&
      record.downloadedSegments === check.intactSegments;
    if (!known) {
      patchDownload(context, id, {
        damaged: true,
        downloadedBytes: check.presentBytes,
        downloadedSegments: check.intactSegments,
      });
    }
  } else if (clears && record.damaged) {
    patchDownload(context, id, { damaged: undefined });
  }
  return check.damaged;
}

/** The start-up pass: orphans removed, then each completed download checked by one listing. */
export async function checkFilesAtStart(context: FilesContext): Promise<FilesReport> {
  const removed = await removeOrphans(context).catch(() => []);
  const damaged: string[] = [];
  for (const record of [...context.downloads.values()]) {
    if (record.status !== 'completed' || inUse(context, record.id)) continue;
    const quick = await quickCheck(context.files, record).catch(() => null);
    if (quick === null || !quick.damaged) continue;
    // Only one the listing doubts reads its playlist, which has the last word (and the segments left).
    const check = await fullCheck(context.files, record).catch(() => quick);
    if (noteFinding(context, record.id, check, false)) damaged.push(record.id);
  }
  return { removed, damaged };
}

/**
 * The check before playing: false when a completed download's segments are not all on disk with
 * their recorded lengths (it is then marked damaged); true too when no completed record holds the
 * files to anything.
 */
export async function verifyCompleted(context: FilesContext, id: string): Promise<boolean> {
  const record = context.downloads.get(id);
  if (record === undefined || record.status !== 'completed') return true;
  let check: FilesCheck;
  try {
    check = await fullCheck(context.files, record);
  } catch {
    check = { damaged: true, badSegments: [], presentBytes: 0, intactSegments: 0 };
  }
  return !noteFinding(context, id, check, true);
}

/**
 * Readies a damaged download for a resume that fetches only what is missing or cut: the bad
 * segment files go and the record turns paused with what is left counted. Gives false when there
 * is nothing to repair (or another instance has the title).
 */
export async function prepareRepair(context: FilesContext, id: string): Promise<boolean> {
  const record = context.downloads.get(id);
  if (record === undefined || record.status !== 'completed' || inUse(context, id)) return false;
  let ready = false;
  await context.locks.runIfFree(titleLockName(id), async () => {
    const check = await fullCheck(context.files, record).catch(() => null);
    if (check !== null && !check.damaged) {
      noteFinding(context, id, check, true);
      return;
    }
    for (const name of check?.badSegments ?? []) {
      await context.files.deleteEntry(`${record.localDirectoryPath}/${name}`);
    }
    patchDownload(context, id, {
      status: 'paused',
      damaged: undefined,
      downloadedBytes: check?.presentBytes ?? 0,
      downloadedSegments: check?.intactSegments ?? 0,
    });
    ready = true;
  });
  return ready;
}
