// A browser page cannot lock the screen's orientation (the lock API needs full screen and is missing
// on most desktops), so on web the player simply follows the window.
import type { Orientation } from './orientation.types';

export const orientation: Orientation = {
  lockLandscape: () => Promise.resolve(),
  release: () => Promise.resolve(),
};
