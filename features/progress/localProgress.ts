// Device progress of titles played from a download, one JSON map in the key-value store. On a
// shared device each account has its own entries; those kept from before accounts were told apart
// belong to the next account that signs in (claimLocalProgress).
import { currentAccountId } from '../auth/deviceAccount';
import { keyValue } from '../../platform/keyValue';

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
  /** The account whose position this is; absent on entries from before accounts were told apart. */
  accountId?: string;
}

export type LocalProgressInput = Omit<LocalProgress, 'updatedAt'> & { updatedAt?: number };

type ProgressMap = Record<string, LocalProgress>;

interface StoredProgress {
  map: ProgressMap;
  /** The raw text when it could not be read as a JSON object. */
  damaged: string | null;
}

/** "{type}_{id}", after "{accountId}/" for an account's own entry. */
export function progressKey(contentType: string, contentId: string, accountId?: string | null): string {
  const key = `${contentType}_${contentId}`;
  return accountId ? `${accountId}/${key}` : key;
}

/** The given account, or by default the device's: the signed-in one, else the last one. */
async function accountOrCurrent(accountId: string | null | undefined): Promise<string | null> {
  return accountId === undefined ? currentAccountId() : accountId;
}

function isOwnEntry(entry: LocalProgress, accountId: string | null): boolean {
  return entry.accountId === undefined || entry.accountId === accountId;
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
  accountId?: string | null,
): Promise<LocalProgress | null> {
  const account = await accountOrCurrent(accountId);
  const { map } = await readStored();
  for (const key of [progressKey(contentType, contentId, account), progressKey(contentType, contentId)]) {
    const entry = map[key];
    if (isEntry(entry) && isOwnEntry(entry, account)) return entry;
  }
  return null;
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
  const account = entry.accountId ?? (await currentAccountId());
  const { map, damaged } = await readStored();
  if (damaged !== null) {
    await keyValue.setItem(LOCAL_PROGRESS_BACKUP_KEY, damaged);
  }
  const { accountId: _given, ...fields } = entry;
  const stored: LocalProgress = { ...fields, ...(account ? { accountId: account } : {}), updatedAt: now };
  const key = progressKey(entry.contentType, entry.contentId, account);
  // The account's own entry replaces one kept without an account.
  const unownedKey = progressKey(entry.contentType, entry.contentId);
  if (key !== unownedKey && isEntry(map[unownedKey]) && map[unownedKey].accountId === undefined) {
    delete map[unownedKey];
  }
  map[key] = stored;
  await keyValue.setItem(LOCAL_PROGRESS_KEY, JSON.stringify(map));
  return stored;
}

/** The account's entries (by default the device account's), newest update first; equal times keep the stored order. */
export async function getAllLocalProgress(accountId?: string | null): Promise<LocalProgress[]> {
  const account = await accountOrCurrent(accountId);
  const { map } = await readStored();
  const entries = Object.values(map).filter(
    (entry): entry is LocalProgress => isEntry(entry) && isOwnEntry(entry, account),
  );
  return entries.sort((a, b) => (Number(b.updatedAt) || 0) - (Number(a.updatedAt) || 0));
}

/** Entries kept without an account become this account's (an entry of its own for the title wins). */
export function claimLocalProgress(accountId: string): Promise<void> {
  const claimed = saveChain.then(async () => {
    const { map, damaged } = await readStored();
    // An unreadable map is left for the next save, which keeps it aside first.
    if (damaged !== null) return;
    let changed = false;
    for (const [key, entry] of Object.entries(map)) {
      if (!isEntry(entry) || entry.accountId !== undefined) continue;
      const ownKey = progressKey(entry.contentType, entry.contentId, accountId);
      if (!isEntry(map[ownKey])) map[ownKey] = { ...entry, accountId };
      delete map[key];
      changed = true;
    }
    if (changed) await keyValue.setItem(LOCAL_PROGRESS_KEY, JSON.stringify(map));
  });
  saveChain = claimed.catch(() => undefined);
  return claimed;
}
