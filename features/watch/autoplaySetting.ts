// The "Autoplay next episode" setting: on unless the user turned it off on this device.
import { useEffect, useState } from 'react';

import { keyValue } from '../../platform/keyValue';

export const AUTOPLAY_NEXT_KEY = 'player-autoplay-next';

const listeners = new Set<(autoplay: boolean) => void>();

export async function readAutoplayNext(): Promise<boolean> {
  try {
    return (await keyValue.getItem(AUTOPLAY_NEXT_KEY)) !== 'false';
  } catch {
    return true;
  }
}

export async function writeAutoplayNext(autoplay: boolean): Promise<void> {
  for (const listener of [...listeners]) listener(autoplay);
  await keyValue.setItem(AUTOPLAY_NEXT_KEY, JSON.stringify(autoplay));
}

/** The setting for a screen: the stored value once read (on until then), and its setter. */
export function useAutoplayNext(): [boolean, (autoplay: boolean) => void] {
  const [autoplay, setAutoplay] = useState(true);
  useEffect(() => {
    let touched = false;
    const listener = (value: boolean) => {
      touched = true;
      setAutoplay(value);
    };
    listeners.add(listener);
    void readAutoplayNext().then((stored) => {
      if (!touched) setAutoplay(stored);
    });
    return () => {
      listeners.delete(listener);
    };
  }, []);
  return [autoplay, (value) => void writeAutoplayNext(value).catch(() => undefined)];
}
