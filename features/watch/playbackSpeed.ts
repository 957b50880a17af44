import { useEffect, useRef, useState } from 'react';

import type { Player } from '../../platform/player';

export const PLAYBACK_SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;
export const NORMAL_SPEED = 1;

// The speed of this run of the app: the next title (an episode after another) plays at it too.
let visitSpeed: number = NORMAL_SPEED;

export function speedLabel(rate: number): string {
  return `${rate}×`;
}

/** The speed chosen in this visit, given to every player the page gets. */
export function usePlaybackSpeed(player: Player | null): [number, (rate: number) => void] {
  const [speed, setSpeed] = useState(visitSpeed);
  const speedRef = useRef(speed);
  useEffect(() => {
    speedRef.current = speed;
    player?.setPlaybackRate(speed);
  }, [player, speed]);
  // A new source (another quality, a renewed grant) may start at the normal speed again.
  useEffect(() => player?.addSourceLoadListener(() => player.setPlaybackRate(speedRef.current)), [player]);
  const choose = (rate: number) => {
    visitSpeed = rate;
    setSpeed(rate);
  };
  return [speed, choose];
}
