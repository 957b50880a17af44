import { useCallback, useEffect, useState } from 'react';

import { useDeviceAccount } from '../auth/deviceAccount';
import { readDataUsage, resetDataUsage, subscribeDataUsage } from './dataMeter';
import type { DataUsage } from './dataUsage';

/** This month's figures of the account the device serves (null until read), and their reset. */
export function useDataUsage(): { usage: DataUsage | null; reset(): void } {
  const { accountId, known } = useDeviceAccount();
  // Kept with its account: another account's figures are never shown while this one's are read.
  const [read, setRead] = useState<{ accountId: string | null; usage: DataUsage } | null>(null);
  useEffect(() => {
    if (!known) return;
    let active = true;
    const load = () =>
      void readDataUsage(accountId).then((usage) => {
        if (active) setRead({ accountId, usage });
      });
    load();
    const unsubscribe = subscribeDataUsage(load);
    return () => {
      active = false;
      unsubscribe();
    };
  }, [accountId, known]);
  const reset = useCallback(() => void resetDataUsage(accountId).catch(() => undefined), [accountId]);
  return { usage: known && read?.accountId === accountId ? read.usage : null, reset };
}
