import { useCallback, useEffect, useRef, useState } from 'react';

import { addArrowKeyListener } from '../../platform/arrowKeys';
import type { Player } from '../../platform/player';
import { nextSkipRun, SKIP_RUN_MS, skipTarget, type SkipDirection, type SkipRun } from './skip';

/**
 * Skips of 10 seconds from the controls, double taps and the arrow keys. Skips in one direction
 * within a second of each other add up; `run` is the one going on, for the page to show.
 */
export function useSkip(player: Player | null) {
  const [run, setRun] = useState<SkipRun | null>(null);
  const runRef = useRef<SkipRun | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const skip = useCallback(
    (direction: SkipDirection) => {
      if (!player) return;
      const next = nextSkipRun(runRef.current, direction, player.currentTime);
      player.seekTo(skipTarget(next, player.duration));
      runRef.current = next;
      setRun(next);
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        runRef.current = null;
        setRun(null);
      }, SKIP_RUN_MS);
    },
    [player],
  );

  useEffect(() => () => clearTimeout(timer.current), []);
  useEffect(() => addArrowKeyListener((key) => skip(key === 'left' ? -1 : 1)), [skip]);

  return { run, skip };
}
