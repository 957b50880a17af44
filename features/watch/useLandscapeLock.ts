import { useEffect } from 'react';

import { orientation } from '../../platform/orientation';

/** Landscape while the player is open; a refused lock or release changes nothing. */
export function useLandscapeLock() {
  useEffect(() => {
    orientation.lockLandscape().catch(() => undefined);
    return () => {
      orientation.release().catch(() => undefined);
    };
  }, []);
}
