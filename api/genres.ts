import { queryOptions, useQuery } from '@tanstack/react-query';

import { client, type Envelope } from './client';
import type { Genre } from './types';

export const genreKeys = {
  all: ['genres'] as const,
};

export function genresQueryOptions() {
  return queryOptions({
    queryKey: genreKeys.all,
    queryFn: async ({ signal }) => (await client.get<Envelope<Genre[]>>('/api/genres', { signal })).data,
  });
}

export function useGenres() {
  return useQuery(genresQueryOptions());
}
