import { queryOptions, useQuery } from '@tanstack/react-query';

import { client } from './client';
import type { StreamTicket } from './types';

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
    queryFn: ({ signal }) =>
      client.get<StreamTicket>('/api/stream/ticket', { query: [['contentId', contentId]], signal }),
    enabled: contentId !== '',
    staleTime: STREAM_TICKET_STALE_MS,
    refetchInterval: STREAM_TICKET_RENEW_MS,
  });
}

/** An empty id (playing a download) switches the grant off. */
export function useStreamTicket(contentId: string) {
  return useQuery(streamTicketQueryOptions(contentId));
}
