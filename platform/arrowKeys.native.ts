export type ArrowKey = 'left' | 'right';

/** A phone has no arrow keys: nothing is ever called. */
export function addArrowKeyListener(_listener: (key: ArrowKey) => void): () => void {
  return () => undefined;
}
