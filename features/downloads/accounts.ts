// Which downloads an account sees on a shared device: its own, and those kept from before
// accounts were told apart (the next account that signs in claims them).
import { orderedObject } from './records';
import type { BundleMap, DownloadMap } from './types';

export function isOwnDownload(item: { accountId?: string }, accountId: string | null): boolean {
  return item.accountId === undefined || item.accountId === accountId;
}

function ownEntries<T extends { accountId?: string }>(
  map: Record<string, T>,
  accountId: string | null,
): Record<string, T> {
  const ids = Object.keys(map);
  if (ids.every((id) => isOwnDownload(map[id], accountId))) return map;
  // Kept in the map's own order, which a plain object would change for integer-like ids.
  const own = new Map<string, T>();
  for (const id of ids) if (isOwnDownload(map[id], accountId)) own.set(id, map[id]);
  return orderedObject(own);
}

/**
 * The account's part of the device's downloads. The maps come back as they are when all of
 * theirs is the account's, so that nothing re-renders for an unchanged view.
 */
export function accountDownloads(
  state: { downloads: DownloadMap; seasonBundles: BundleMap },
  accountId: string | null,
): { downloads: DownloadMap; seasonBundles: BundleMap } {
  return {
    downloads: ownEntries(state.downloads, accountId),
    seasonBundles: ownEntries(state.seasonBundles, accountId),
  };
}
