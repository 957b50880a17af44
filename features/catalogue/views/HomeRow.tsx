import { useEffect, useState } from 'react';

import type { PosterItem } from '../../../views/MediaCard';
import { MediaRow, type MediaRowProps } from '../../../views/MediaRow';

/** Tiles of a row drawn in Home's first pass: what a phone shows without scrolling, and one more. */
export const FIRST_PASS_TILES = 4;

/**
 * A Home row whose first tiles are drawn with the screen and the rest right after it has been painted,
 * so the first screen does not wait on tiles nobody sees yet.
 */
export function HomeRow<T extends PosterItem & { id: string }>({ items, onPressItem }: MediaRowProps<T>) {
  const [whole, setWhole] = useState(false);
  useEffect(() => {
    // A frame, then a task: after the paint rather than before it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setWhole(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return <MediaRow items={whole ? items : items.slice(0, FIRST_PASS_TILES)} onPressItem={onPressItem} />;
}
