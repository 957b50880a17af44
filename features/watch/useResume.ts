import { useEffect, useRef } from 'react';

import type { Player } from '../../platform/player';
import { applyResume, wantsResume, type ResumeEntry } from './resume';

/** Moves to the saved position once per visit, as soon as the player and the entry are both known. */
export function useResume(player: Player | null, entry: ResumeEntry | null) {
  const applied = useRef(false);
  useEffect(() => {
    if (!player || !wantsResume(entry, applied.current)) return;
    const abort = new AbortController();
    applyResume(player, entry, () => (applied.current = true), abort.signal).catch(() => undefined);
    return () => abort.abort();
  }, [player, entry]);
}
