import { queryOptions, useQuery } from '@tanstack/react-query';

import { client } from './client';
import type { Genre } from './types';

export const genreKeys = {
  all: ['genres'] as const,
};

export function genresQueryOptions() {
  return queryOptions({
    queryKey: genreKeys.all,
    queryFn: async ({ signal }) => await client.getList<Genre>('/api/genres', { signal }),
  });
}

export function useGenres() {
  return useQuery(genresQueryOptions());
}
