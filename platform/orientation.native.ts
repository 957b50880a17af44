import * as ScreenOrientation from 'expo-screen-orientation';

import type { Orientation } from './orientation.types';

export const orientation: Orientation = {
  lockLandscape: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE),
  release: () => ScreenOrientation.unlockAsync(),
};
