import { useInfiniteQuery, useQuery } from '@tanstack/react-query';

import { catalogueQueries } from './catalogueQueries';
import type { TVShow } from './types';

const tvShows = catalogueQueries<'tv-shows', TVShow>('tv-shows', '/api/tv-shows');

export const tvShowKeys = tvShows.keys;
export const tvShowsQueryOptions = tvShows.listOptions;
export const startTVShows = tvShows.startList;
export const tvShowQueryOptions = tvShows.detailOptions;
export const relatedTVShowsQueryOptions = tvShows.relatedOptions;

/** Paged TV show list; pass absent, not empty, filters. */
export function useTVShows(search?: string, genre?: string, options?: { keepSearchResults?: boolean }) {
  return useInfiniteQuery(tvShowsQueryOptions(search, genre, options));
}

export function useTVShow(id: string) {
  return useQuery(tvShowQueryOptions(id));
}

export function useRelatedTVShows(id: string) {
  return useQuery(relatedTVShowsQueryOptions(id));
}
