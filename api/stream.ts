import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';

import { fetchFirstSegment, holdPlaylist, warmStream } from '../platform/hlsFeed';
import { parseMasterPlaylist, resolvePlaylistUrl } from '../features/watch/masterPlaylist';
import { ApiError, client, NETWORK_ERROR_MESSAGE, readAnswer } from './client';
import type { StreamTicket } from './types';
import { getStreamPlaylistUrl } from './urls';

/** A grant younger than this is reused when the watch page opens again. */
export const STREAM_TICKET_STALE_MS = 2 * 60 * 60_000;
/** While the page is open the grant is renewed this often, well before it expires. */
export const STREAM_TICKET_RENEW_MS = 3 * 60 * 60_000;

export const streamTicketKeys = {
  all: ['stream-ticket'] as const,
  detail: (contentId: string) => [...streamTicketKeys.all, contentId] as const,
};

export function streamTicketQueryOptions(contentId: string) {
  return queryOptions({
    queryKey: streamTicketKeys.detail(contentId),
    // The grant stands at the top level of the answer, not in `data`.
    queryFn: async ({ signal }) => {
      const grant = await client.get<StreamTicket>('/api/stream/ticket', {
        query: [['contentId', contentId]],
        signal,
      });
      keepStartPlaylists(grant);
      return grant;
    },
    enabled: contentId !== '',
    staleTime: STREAM_TICKET_STALE_MS,
    refetchInterval: STREAM_TICKET_RENEW_MS,
  });
}

/** A master playlist that came with a grant stands for the file this long, and is read once. */
const GRANT_MASTER_MS = 5 * 60_000;
const GRANT_MASTERS_MAX = 4;
const grantMasters = new Map<string, { text: string; at: number }>();

/**
 * The playlists that came with a grant, kept where the first reads look for them: the master for the
 * grant's master query, a variant's with the player's feed. Each stands in for one request only: a
 * page opened again asks the server, which tells a grant ended since.
 */
function keepStartPlaylists(grant: StreamTicket) {
  const masterUrl = getStreamPlaylistUrl(grant.ticket);
  for (const [reference, text] of Object.entries(grant.playlists ?? {})) {
    const url = resolvePlaylistUrl(reference, masterUrl);
    if (url === null || typeof text !== 'string') continue;
    if (url !== masterUrl) holdPlaylist(url, text);
    else grantMasters.set(grant.ticket, { text, at: Date.now() });
  }
  for (const key of grantMasters.keys()) {
    if (grantMasters.size <= GRANT_MASTERS_MAX) break;
    grantMasters.delete(key);
  }
}

function takeGrantMaster(ticket: string): string | undefined {
  const held = grantMasters.get(ticket);
  grantMasters.delete(ticket);
  return held && Date.now() - held.at < GRANT_MASTER_MS ? held.text : undefined;
}

/** The playlist of the variant the player starts with (the first the master lists), once in the cache. */
function firstVariantUrl(queryClient: QueryClient, ticket: string): string | undefined {
  const text = queryClient.getQueryData(masterPlaylistQueryOptions(ticket).queryKey);
  return text === undefined ? undefined : parseMasterPlaylist(text, getStreamPlaylistUrl(ticket))[0]?.url;
}

/**
 * For Watch's press: the stream's first segment is asked for while the watch page is drawn, as soon as
 * the grant the page will use and its playlists are in. Pressed before the details screen had them,
 * the requests it made are waited for (the same ones the watch page waits for), not made again. A
 * grant held but no longer fresh is left to the watch page, which asks for a new one.
 */
export function useBeginStream(): (contentId: string) => void {
  const queryClient = useQueryClient();
  return useCallback(
    (contentId: string) => {
      const query = queryClient.getQueryCache().find<StreamTicket>({
        queryKey: streamTicketKeys.detail(contentId),
        exact: true,
      });
      const held = query?.state.data;
      if (held !== undefined && query?.isStaleByTime(STREAM_TICKET_STALE_MS)) return;
      // All in hand (the screen settled): asked for in the press's own task. Awaited, the request
      // would go out only after the watch page's first render, which React runs in a microtask.
      const inHand = held === undefined ? undefined : firstVariantUrl(queryClient, held.ticket);
      if (inHand !== undefined) {
        warmStream(inHand);
        fetchFirstSegment(inHand);
        return;
      }
      void firstVariantOf(queryClient, contentId).then(
        (first) => {
          if (first === undefined) return;
          // Held already when the details screen fetched it ahead; asked for now otherwise.
          warmStream(first);
          fetchFirstSegment(first);
        },
        // The watch page asks again and shows what went wrong.
        () => undefined,
      );
    },
    [queryClient],
  );
}

/** How long a master playlist fetched on the details screen is kept for Watch. */
const PREFETCHED_MASTER_GC_MS = 5 * 60_000;

/**
 * The grant (cached, or the request on its way, or a new one), its master playlist likewise, and the
 * address of the variant the player starts with.
 */
async function firstVariantOf(queryClient: QueryClient, contentId: string): Promise<string | undefined> {
  const { ticket } = await queryClient.fetchQuery(streamTicketQueryOptions(contentId));
  await queryClient.prefetchQuery({ ...masterPlaylistQueryOptions(ticket), gcTime: PREFETCHED_MASTER_GC_MS });
  return firstVariantUrl(queryClient, ticket);
}

/** An empty id (playing a download) switches the grant off. */
export function useStreamTicket(contentId: string) {
  return useQuery(streamTicketQueryOptions(contentId));
}

/**
 * Asks for the grant and its master playlist while a details screen is open for a subscriber, and gets
 * the player ready for that stream, so that Watch starts with them in hand; the grant's own key and
 * stale time decide whether a request goes out at all. The watch page's own query (gcTime 0) drops the
 * playlist again when it closes.
 */
export function usePrefetchStreamTicket(contentId: string | undefined, mayStream: boolean) {
  const queryClient = useQueryClient();
  useEffect(() => {
    if (!mayStream || !contentId) return;
    let active = true;
    firstVariantOf(queryClient, contentId).then(
      (first) => {
        if (active && first !== undefined) warmStream(first);
      },
      // The watch page asks again and shows what went wrong.
      () => undefined,
    );
    return () => {
      active = false;
    };
  }, [queryClient, contentId, mayStream]);
}

export const streamMasterKeys = {
  all: ['stream-master'] as const,
  detail: (ticket: string) => [...streamMasterKeys.all, ticket] as const,
};

/**
 * The master playlist of a grant, as text. Fetched once per grant and shared by the player and the
 * quality control. Without the session cookie: the ticket in the path is the credential. A refused
 * grant (a non-OK answer) is the transport error with its status.
 */
export async function fetchMasterPlaylist(ticket: string, signal?: AbortSignal): Promise<string> {
  let answer: Response;
  try {
    answer = await fetch(getStreamPlaylistUrl(ticket), { credentials: 'omit', signal });
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new ApiError('network', 0, NETWORK_ERROR_MESSAGE);
  }
  if (!answer.ok) await readAnswer<never>(answer);
  return answer.text();
}

export function masterPlaylistQueryOptions(ticket: string | null) {
  return queryOptions({
    queryKey: streamMasterKeys.detail(ticket ?? ''),
    queryFn: ({ signal }) => {
      const held = ticket ? takeGrantMaster(ticket) : undefined;
      return held !== undefined ? held : fetchMasterPlaylist(ticket ?? '', signal);
    },
    enabled: !!ticket,
    // A grant's playlist does not change while the page is open; a new grant has a key of its own.
    staleTime: Infinity,
    // Dropped when the page closes: opening it again looks at the grant afresh, which tells a cached
    // grant that the service has ended since.
    gcTime: 0,
  });
}

export function useMasterPlaylist(ticket: string | null) {
  return useQuery(masterPlaylistQueryOptions(ticket));
}
