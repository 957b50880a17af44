import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { fetchMasterPlaylist, streamTicketKeys, useMasterPlaylist, useStreamTicket } from '../../api/stream';
import { getStreamPlaylistUrl } from '../../api/urls';
import { inlinePlaylist } from '../../platform/inlinePlaylist';
import type { Player } from '../../platform/player';
import { absoluteMasterPlaylist } from './inlineMaster';
import { parseMasterPlaylist, type VideoTrack } from './masterPlaylist';
import { capMasterPlaylist } from './mobileData';
import {
  FRESH_STREAM,
  nextFailureAction,
  probeOfFailure,
  type StreamFailureState,
  type StreamProbe,
} from './streamFailure';

/** The stream of one grant: its master playlist as the player's source, and the variants it offers. */
export interface GrantStream {
  ticket: string;
  /**
   * The master playlist, held inline (the player does not fetch it a second time), with only the
   * variants within the source's cap.
   */
  sourceUri: string;
  /** The master playlist's own address, for a player that cannot read it inline. */
  masterUrl: string;
  tracks: VideoTrack[];
}

async function probeMaster(ticket: string): Promise<StreamProbe> {
  try {
    await fetchMasterPlaylist(ticket);
    return 'playable';
  } catch (error) {
    return probeOfFailure(error);
  }
}

/**
 * The grant and its master playlist, fetched once per grant, and what happens when the stream fails:
 * a refused grant is dropped from the cache and asked for once more; after that the page shows its
 * error view, whose retry starts over. `contentId` is empty while the page may not stream.
 */
export function useStream(contentId: string, player: Player | null, heightCap: number | null = null) {
  const queryClient = useQueryClient();
  const grant = useStreamTicket(contentId);
  const ticket = grant.data?.ticket ?? null;
  const master = useMasterPlaylist(ticket);
  const [failure, setFailure] = useState<StreamFailureState>(FRESH_STREAM);
  const [failed, setFailed] = useState(false);

  const text = master.data;
  const stream = useMemo(() => {
    if (!ticket || text === undefined) return null;
    const masterUrl = getStreamPlaylistUrl(ticket);
    const inline = inlinePlaylist(absoluteMasterPlaylist(capMasterPlaylist(text, heightCap), masterUrl));
    const value: GrantStream = {
      ticket,
      sourceUri: inline.uri,
      masterUrl,
      tracks: parseMasterPlaylist(text, masterUrl),
    };
    return { value, release: inline.release };
  }, [ticket, text, heightCap]);
  useEffect(() => () => stream?.release(), [stream]);

  const newGrant = useCallback(() => {
    void queryClient.resetQueries({ queryKey: streamTicketKeys.detail(contentId), exact: true });
  }, [queryClient, contentId]);

  const act = useCallback(
    (probe: StreamProbe) => {
      const action = nextFailureAction(failure, probe);
      if (action === 'renew') {
        setFailure((state) => ({ ...state, renewed: true }));
        newGrant();
      } else if (action === 'fallBack' && player && ticket) {
        setFailure((state) => ({ ...state, fellBack: true }));
        player.replaceStreamSource(getStreamPlaylistUrl(ticket));
      } else {
        setFailed(true);
      }
    },
    [failure, newGrant, player, ticket],
  );

  // A grant whose playlist is refused (a dead grant reused from the cache, or one withdrawn).
  const masterError = master.error;
  const actRef = useRef(act);
  useEffect(() => {
    actRef.current = act;
  });
  useEffect(() => {
    if (masterError) actRef.current(probeOfFailure(masterError));
  }, [masterError]);

  // A player that stops with an error: the grant's playlist is looked at again to tell why.
  useEffect(() => {
    if (!player || !ticket) return;
    let active = true;
    const unsubscribe = player.addStatusListener((status) => {
      if (status !== 'error') return;
      void probeMaster(ticket).then((probe) => {
        if (active) actRef.current(probe);
      });
    });
    return () => {
      active = false;
      unsubscribe();
    };
  }, [player, ticket]);

  const retry = useCallback(() => {
    setFailure(FRESH_STREAM);
    setFailed(false);
    newGrant();
  }, [newGrant]);

  return {
    grant,
    stream: stream?.value ?? null,
    /** The stream failed for good (see above). */
    failed,
    /** Waiting for the playlist of the current grant. */
    masterPending: !!ticket && master.isPending,
    retry,
  };
}
