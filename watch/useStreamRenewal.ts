import { useEffect, useRef } from 'react';

import { getStreamPlaylistUrl } from '../api/urls';
import type { Player } from '../platform/player';
import { renewStreamSource } from './switchQuality';

/** A renewed grant goes into the running player; the first one is the player's own source. */
export function useStreamRenewal(player: Player | null, ticket: string | null, offline: boolean) {
  const ticketInUse = useRef<string | null>(ticket);
  useEffect(() => {
    if (offline || !ticket || !player) return;
    const abort = new AbortController();
    if (ticketInUse.current && ticketInUse.current !== ticket) {
      renewStreamSource(player, getStreamPlaylistUrl(ticket), abort.signal).catch(() => undefined);
    }
    ticketInUse.current = ticket;
    return () => abort.abort();
  }, [player, ticket, offline]);
}
