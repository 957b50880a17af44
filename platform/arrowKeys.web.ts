import type { ArrowKey } from './arrowKeys.native';

const KEYS: Record<string, ArrowKey> = { ArrowLeft: 'left', ArrowRight: 'right' };

function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/**
 * Left and right arrows, wherever the focus is but in a text field. Taken in the capture phase and
 * kept from the <video>, whose own controls would move it a second time.
 */
export function addArrowKeyListener(listener: (key: ArrowKey) => void): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    const key = KEYS[event.key];
    if (!key || event.altKey || event.ctrlKey || event.metaKey || isTextEntry(event.target)) return;
    event.preventDefault();
    event.stopPropagation();
    listener(key);
  };
  window.addEventListener('keydown', onKeyDown, true);
  return () => window.removeEventListener('keydown', onKeyDown, true);
}
