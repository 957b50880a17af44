import { useEffect, useRef } from 'react';

import type { Player } from '../../platform/player';
import type { VideoTrack } from './masterPlaylist';
import { renewalSource, type SelectedQuality } from './quality';
import { renewStreamSource } from './switchQuality';
import type { GrantStream } from './useStream';

/**
 * A renewed grant goes into the running player, in the variant the user chose (the master for "Auto");
 * the first grant is the player's own source.
 */
export function useStreamRenewal(
  player: Player | null,
  stream: GrantStream | null,
  selected: SelectedQuality,
) {
  const inUse = useRef<string | null>(null);
  const previousTracks = useRef<readonly VideoTrack[]>([]);
  const selectedRef = useRef(selected);
  useEffect(() => {
    selectedRef.current = selected;
  }, [selected]);
  useEffect(() => {
    if (!stream || !player) return;
    const abort = new AbortController();
    if (inUse.current !== null && inUse.current !== stream.sourceUri) {
      const uri = renewalSource(selectedRef.current, stream, previousTracks.current) ?? stream.sourceUri;
      renewStreamSource(player, uri, abort.signal).catch(() => undefined);
    }
    inUse.current = stream.sourceUri;
    previousTracks.current = stream.tracks;
    return () => abort.abort();
  }, [player, stream]);
}
