import { useInfiniteQuery, useQuery } from '@tanstack/react-query';

import { catalogueQueries } from './catalogueQueries';
import type { Movie } from './types';

const movies = catalogueQueries<'movies', Movie>('movies', '/api/movies');

export const movieKeys = movies.keys;
export const moviesQueryOptions = movies.listOptions;
export const startMovies = movies.startList;
export const movieQueryOptions = movies.detailOptions;
export const relatedMoviesQueryOptions = movies.relatedOptions;

/** Paged movie list; pass absent, not empty, filters. */
export function useMovies(search?: string, genre?: string, options?: { keepSearchResults?: boolean }) {
  return useInfiniteQuery(moviesQueryOptions(search, genre, options));
}

export function useMovie(id: string) {
  return useQuery(movieQueryOptions(id));
}

export function useRelatedMovies(id: string) {
  return useQuery(relatedMoviesQueryOptions(id));
}
