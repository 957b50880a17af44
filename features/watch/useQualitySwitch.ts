import { useEffect, useRef, useState } from 'react';

import type { Player } from '../../platform/player';
import { AUTO_QUALITY, choiceForMenuPress, type QualityMenuEntry, type SelectedQuality } from './quality';
import { switchQuality } from './switchQuality';

/**
 * The quality control's state; a press switches the player and closes the menu. `masterUri` gives the
 * current master playlist at the press (the stream is known only after this state).
 */
export function useQualitySwitch(player: Player | null, masterUri: () => string | null) {
  const [selected, setSelected] = useState<SelectedQuality>(AUTO_QUALITY);
  const [menuOpen, setMenuOpen] = useState(false);
  // Leaving the page drops the waits of running switches.
  const switches = useRef<AbortController | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    switches.current = controller;
    return () => controller.abort();
  }, []);

  const press = (entry: QualityMenuEntry) => {
    const choice = choiceForMenuPress(entry);
    if (choice !== null && player) {
      switchQuality({
        player,
        choice,
        masterUrl: masterUri(),
        select: setSelected,
        signal: switches.current?.signal,
      }).catch(() => undefined);
    }
    setMenuOpen(false);
  };

  return { selected, menuOpen, openMenu: () => setMenuOpen(true), press };
}
