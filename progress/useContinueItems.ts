import { useEffect, useState } from 'react';

import type { WatchHistoryEntry } from '../api/types';
import { buildContinueItems, type ContinueItem } from './continueWatching';
import { getAllLocalProgress } from './localProgress';

/**
 * The continue-watching strip. Device progress is read when the screen first shows and each time
 * the history result changes (the cache keeps the same array for an unchanged refetch).
 */
export function useContinueItems(history: readonly WatchHistoryEntry[] | undefined): ContinueItem[] {
  const [items, setItems] = useState<ContinueItem[]>([]);
  useEffect(() => {
    let current = true;
    getAllLocalProgress().then(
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
  }, [history]);
  return items;
}
