import { useEffect } from 'react';

import type { Player } from '../../platform/player';
import { recordUsage } from '../usage/dataMeter';

/** A stream's bytes go to the data meter; a download playing is not data. */
export function useStreamMeter(player: Player | null, streaming: boolean) {
  useEffect(() => {
    if (!player || !streaming) return;
    return player.addDataListener((bytes) => recordUsage('streaming', bytes));
  }, [player, streaming]);
}
