// The keyboard's left and right arrows, for skipping in the player. A phone has none
// (arrowKeys.native.ts); a browser listens on its window (arrowKeys.web.ts).
export type { ArrowKey } from './arrowKeys.native';
export { addArrowKeyListener } from './arrowKeys.native';
