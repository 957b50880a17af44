import { useEffect, useState } from 'react';

import type { Player } from '../platform/player';
import { readVariants, type VideoTrack } from './masterPlaylist';
import { nextTracks } from './quality';

/** The variants of each stream source the player loads, read from its playlist. */
export function useVideoTracks(player: Player | null, isStream: boolean): VideoTrack[] {
  const [tracks, setTracks] = useState<VideoTrack[]>([]);
  useEffect(() => {
    if (!player || !isStream) return;
    let active = true;
    const unsubscribe = player.addSourceLoadListener((uri) => {
      readVariants(uri).then((loaded) => {
        if (active) setTracks((current) => nextTracks(current, loaded));
      });
    });
    return () => {
      active = false;
      unsubscribe();
    };
  }, [player, isStream]);
  return tracks;
}
