// Device progress of titles played from a download, one JSON map in the key-value store.
import { keyValue } from '../platform/keyValue';

export const LOCAL_PROGRESS_KEY = 'qindo-local-progress';
/** Where an unreadable stored value is kept before a save replaces it. */
export const LOCAL_PROGRESS_BACKUP_KEY = 'qindo-local-progress-damaged';

export type ProgressContentType = 'movie' | 'episode';

export interface LocalProgress {
  contentId: string;
  contentType: ProgressContentType;
  title: string;
  posterUrl?: string;
  progressSeconds: number;
  durationSeconds: number;
  completed: boolean;
  localPlaylistPath: string;
  updatedAt: number;
}

export type LocalProgressInput = Omit<LocalProgress, 'updatedAt'> & { updatedAt?: number };

type ProgressMap = Record<string, LocalProgress>;

interface StoredProgress {
  map: ProgressMap;
  /** The raw text when it could not be read as a JSON object. */
  damaged: string | null;
}

export function progressKey(contentType: string, contentId: string): string {
  return `${contentType}_${contentId}`;
}

export function parseProgressMap(raw: string | null): StoredProgress {
  if (raw === null) return { map: {}, damaged: null };
  try {
    const value: unknown = JSON.parse(raw);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      return { map: value as ProgressMap, damaged: null };
    }
  } catch {
    // falls through: unreadable text counts as an empty map
  }
  return { map: {}, damaged: raw };
}

function isEntry(value: unknown): value is LocalProgress {
  if (value === null || typeof value !== 'object') return false;
  const entry = value as Partial<LocalProgress>;
  return typeof entry.contentId === 'string' && typeof entry.contentType === 'string';
}

async function readStored(): Promise<StoredProgress> {
  return parseProgressMap(await keyValue.getItem(LOCAL_PROGRESS_KEY));
}

export async function getLocalProgress(
  contentId: string,
  contentType: ProgressContentType | string,
): Promise<LocalProgress | null> {
  const { map } = await readStored();
  const entry = map[progressKey(contentType, contentId)];
  return isEntry(entry) ? entry : null;
}

// Each save reads and rewrites the whole map; chaining them keeps one save from overwriting another's.
let saveChain: Promise<unknown> = Promise.resolve();

export function saveLocalProgress(
  entry: LocalProgressInput,
  now: number = Date.now(),
): Promise<LocalProgress> {
  const saved = saveChain.then(() => writeEntry(entry, now));
  saveChain = saved.catch(() => undefined);
  return saved;
}

async function writeEntry(entry: LocalProgressInput, now: number): Promise<LocalProgress> {
  const { map, damaged } = await readStored();
  if (damaged !== null) {
    await keyValue.setItem(LOCAL_PROGRESS_BACKUP_KEY, damaged);
  }
  const stored: LocalProgress = { ...entry, updatedAt: now };
  map[progressKey(entry.contentType, entry.contentId)] = stored;
  await keyValue.setItem(LOCAL_PROGRESS_KEY, JSON.stringify(map));
  return stored;
}

/** Every entry, newest update first; equal times keep the stored order. */
export async function getAllLocalProgress(): Promise<LocalProgress[]> {
  const { map } = await readStored();
  const entries = Object.values(map).filter(isEntry);
  return entries.sort((a, b) => (Number(b.updatedAt) || 0) - (Number(a.updatedAt) || 0));
}
