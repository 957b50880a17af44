import { infiniteQueryOptions, queryOptions, useInfiniteQuery, useQuery } from '@tanstack/react-query';

import { client, pageOf, pathSegment } from './client';
import { FIRST_PAGE, getNextPageParam, PAGE_SIZE } from './paging';
import type { Movie } from './types';

export const movieKeys = {
  all: ['movies'] as const,
  /** Absent filters are absent elements: the unfiltered list is ["movies", undefined, undefined]. */
  list: (search?: string, genre?: string) => [...movieKeys.all, search, genre] as const,
  detail: (id: string) => [...movieKeys.all, id] as const,
  related: (id: string) => [...movieKeys.all, id, 'related'] as const,
};

export function moviesQueryOptions(search?: string, genre?: string) {
  return infiniteQueryOptions({
    queryKey: movieKeys.list(search, genre),
    queryFn: ({ pageParam, signal }) =>
      client
        .get<unknown>('/api/movies', {
          query: [
            ['page', String(pageParam)],
            ['limit', PAGE_SIZE],
            ['search', search],
            ['genre', genre],
          ],
          signal,
        })
        .then((body) => pageOf<Movie>(body)),
    initialPageParam: FIRST_PAGE,
    getNextPageParam,
  });
}

export function movieQueryOptions(id: string) {
  return queryOptions({
    queryKey: movieKeys.detail(id),
    queryFn: async ({ signal }) => await client.getData<Movie>(`/api/movies/${pathSegment(id)}`, { signal }),
    enabled: id !== '',
  });
}

export function relatedMoviesQueryOptions(id: string) {
  return queryOptions({
    queryKey: movieKeys.related(id),
    queryFn: async ({ signal }) =>
      await client.getData<Movie[]>(`/api/movies/${pathSegment(id)}/related`, { signal }),
    enabled: id !== '',
  });
}

/** Paged movie list; pass absent, not empty, filters. */
export function useMovies(search?: string, genre?: string) {
  return useInfiniteQuery(moviesQueryOptions(search, genre));
}

export function useMovie(id: string) {
  return useQuery(movieQueryOptions(id));
}

export function useRelatedMovies(id: string) {
  return useQuery(relatedMoviesQueryOptions(id));
}
