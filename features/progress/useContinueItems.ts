import { useEffect, useState } from 'react';

import type { WatchHistoryEntry } from '../../api/types';
import { useDeviceAccount } from '../auth/deviceAccount';
import { buildContinueItems, type ContinueItem } from './continueWatching';
import { getAllLocalProgress } from './localProgress';

/**
 * The continue-watching strip. Device progress is read when the screen first shows and each time
 * the history result (the cache keeps the same array for an unchanged refetch) or the account changes.
 */
export function useContinueItems(history: readonly WatchHistoryEntry[] | undefined): ContinueItem[] {
  const [items, setItems] = useState<ContinueItem[]>([]);
  // Another account on the device has positions of its own.
  const { accountId, known } = useDeviceAccount();
  useEffect(() => {
    if (!known) return;
    let current = true;
    getAllLocalProgress(accountId).then(
      (local) => {
        if (current) setItems(buildContinueItems(history, local));
      },
      () => {
        if (current) setItems(buildContinueItems(history, []));
      },
    );
    return () => {
      current = false;
    };
  }, [history, accountId, known]);
  return items;
}
