/*
 * Subscribes to the player's status events but reads the status itself at each check, so leaving
 * the error state clears the result; without a player it is false.
 */
import { useCallback, useSyncExternalStore } from 'react';

import type { Player } from '../../platform/player';

/** Whether the player is in error now. */
export function usePlayerFailed(player: Player | null): boolean {
  const subscribe = useCallback(
    (changed: () => void) => (player ? player.addStatusListener(changed) : () => undefined),
    [player],
  );
  const failed = () => player?.status === 'error';
  return useSyncExternalStore(subscribe, failed, failed);
}
