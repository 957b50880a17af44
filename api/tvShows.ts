import { infiniteQueryOptions, queryOptions, useInfiniteQuery, useQuery } from '@tanstack/react-query';

import { client, pageOf, pathSegment } from './client';
import { FIRST_PAGE, getNextPageParam, PAGE_SIZE } from './paging';
import type { TVShow } from './types';

export const tvShowKeys = {
  all: ['tv-shows'] as const,
  /** Absent filters are absent elements: the unfiltered list is ["tv-shows", undefined, undefined]. */
  list: (search?: string, genre?: string) => [...tvShowKeys.all, search, genre] as const,
  detail: (id: string) => [...tvShowKeys.all, id] as const,
  related: (id: string) => [...tvShowKeys.all, id, 'related'] as const,
};

export function tvShowsQueryOptions(search?: string, genre?: string) {
  return infiniteQueryOptions({
    queryKey: tvShowKeys.list(search, genre),
    queryFn: ({ pageParam, signal }) =>
      client
        .get<unknown>('/api/tv-shows', {
          query: [
            ['page', String(pageParam)],
            ['limit', PAGE_SIZE],
            ['search', search],
            ['genre', genre],
          ],
          signal,
        })
        .then((body) => pageOf<TVShow>(body)),
    initialPageParam: FIRST_PAGE,
    getNextPageParam,
  });
}

export function tvShowQueryOptions(id: string) {
  return queryOptions({
    queryKey: tvShowKeys.detail(id),
    queryFn: async ({ signal }) =>
      await client.getData<TVShow>(`/api/tv-shows/${pathSegment(id)}`, { signal }),
    enabled: id !== '',
  });
}

export function relatedTVShowsQueryOptions(id: string) {
  return queryOptions({
    queryKey: tvShowKeys.related(id),
    queryFn: async ({ signal }) =>
      await client.getData<TVShow[]>(`/api/tv-shows/${pathSegment(id)}/related`, { signal }),
    enabled: id !== '',
  });
}

/** Paged TV show list; pass absent, not empty, filters. */
export function useTVShows(search?: string, genre?: string) {
  return useInfiniteQuery(tvShowsQueryOptions(search, genre));
}

export function useTVShow(id: string) {
  return useQuery(tvShowQueryOptions(id));
}

export function useRelatedTVShows(id: string) {
  return useQuery(relatedTVShowsQueryOptions(id));
}
