// The data meter of the device, kept per account (the account the device serves, see
// features/auth/deviceAccount.ts): the places that see bytes report them here, with the link they came over.
import { currentAccountId } from '../auth/deviceAccount';
import { isMobileData } from '../downloads/wifiOnly';
import { addAppLeaveListener } from '../../platform/appLeave';
import { keyValue } from '../../platform/keyValue';
import { network, type NetworkState } from '../../platform/network';
import { addUsage, readUsage, usageFor, type DataUsage, type UsageKind } from './dataUsage';

export const DATA_USAGE_KEY_PREFIX = 'data-usage:';
/** Bytes are gathered and written this often at most: a stream reports every segment. */
const FLUSH_MS = 2000;
const NO_ACCOUNT = 'device';

const usageKey = (accountId: string | null) => `${DATA_USAGE_KEY_PREFIX}${accountId ?? NO_ACCOUNT}`;

let link: NetworkState | null = null;
let watchingLink = false;
function watchLink() {
  if (watchingLink) return;
  watchingLink = true;
  // What was gathered is written before the page or the app goes away, not lost with it.
  addAppLeaveListener(() => void flushUsage());
  network.subscribe((state) => {
    link = state;
  });
  network
    .getState()
    .then((state) => {
      link ??= state;
    })
    .catch(() => undefined);
}

interface Pending {
  kind: UsageKind;
  mobile: boolean;
  bytes: number;
}
let pending: Pending[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;
let writing: Promise<void> = Promise.resolve();
const listeners = new Set<() => void>();

/** Bytes fetched; counted over the link of the moment (a link not known is not mobile data). */
export function recordUsage(kind: UsageKind, bytes: number): void {
  watchLink();
  if (!Number.isFinite(bytes) || bytes <= 0) return;
  pending.push({ kind, mobile: link !== null && isMobileData(link), bytes });
  timer ??= setTimeout(() => void flushUsage(), FLUSH_MS);
}

/** Writes what was gathered, for the account the device serves now. */
export function flushUsage(): Promise<void> {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  const batch = pending;
  pending = [];
  writing = writing.then(async () => {
    if (batch.length === 0) return;
    try {
      const key = usageKey(await currentAccountId());
      const now = new Date();
      let usage = readUsage(await keyValue.getItem(key));
      for (const addition of batch) usage = addUsage(usage, addition, now);
      await keyValue.setItem(key, JSON.stringify(usage));
    } catch {
      // A meter that cannot be written misses these bytes; playback and downloads go on.
    }
    for (const listener of [...listeners]) listener();
  });
  return writing;
}

/** This month's figures of an account. */
export async function readDataUsage(accountId: string | null, at = new Date()): Promise<DataUsage> {
  await flushUsage();
  try {
    return usageFor(readUsage(await keyValue.getItem(usageKey(accountId))), at);
  } catch {
    return usageFor(null, at);
  }
}

/** Starts this month's figures of an account from zero. */
export async function resetDataUsage(accountId: string | null, at = new Date()): Promise<void> {
  await flushUsage();
  await keyValue.setItem(usageKey(accountId), JSON.stringify(usageFor(null, at)));
  for (const listener of [...listeners]) listener();
}

export function subscribeDataUsage(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
