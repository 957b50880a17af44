import { infiniteQueryOptions, queryOptions } from '@tanstack/react-query';

import { client, pageOf, pathSegment } from './client';
import { FIRST_PAGE, getNextPageParam, PAGE_SIZE } from './paging';

/** A list key with a search text or a genre: [root, search, genre]. */
function isFilteredKey(key: readonly unknown[]): boolean {
  return key[1] !== undefined || key[2] !== undefined;
}

/**
 * Keys and query options of one catalogue resource (movies or TV shows): a paged list with the
 * search and genre filters, one record, and its related titles.
 */
export function catalogueQueries<Root extends string, T>(root: Root, path: string) {
  const keys = {
    all: [root] as const,
    /** Absent filters are absent elements: the unfiltered list is [root, undefined, undefined]. */
    list: (search?: string, genre?: string) => [root, search, genre] as const,
    detail: (id: string) => [root, id] as const,
    related: (id: string) => [root, id, 'related'] as const,
  };

  const listOptions = (search?: string, genre?: string, { keepSearchResults = false } = {}) =>
    infiniteQueryOptions({
      queryKey: keys.list(search, genre),
      queryFn: ({ pageParam, signal }) =>
        client
          .get<unknown>(path, {
            query: [
              ['page', String(pageParam)],
              ['limit', PAGE_SIZE],
              ['search', search],
              ['genre', genre],
            ],
            signal,
          })
          .then((body) => pageOf<T>(body)),
      initialPageParam: FIRST_PAGE,
      getNextPageParam,
      // While the next search loads, the results of the previous search stay (never the unfiltered
      // list, which is not a result).
      placeholderData: keepSearchResults
        ? (previous, previousQuery) =>
            previousQuery && isFilteredKey(previousQuery.queryKey) ? previous : undefined
        : undefined,
    });

  const detailOptions = (id: string) =>
    queryOptions({
      queryKey: keys.detail(id),
      queryFn: async ({ signal }) => await client.getData<T>(`${path}/${pathSegment(id)}`, { signal }),
      enabled: id !== '',
    });

  const relatedOptions = (id: string) =>
    queryOptions({
      queryKey: keys.related(id),
      queryFn: async ({ signal }) =>
        await client.getList<T>(`${path}/${pathSegment(id)}/related`, { signal }),
      enabled: id !== '',
    });

  return { keys, listOptions, detailOptions, relatedOptions };
}
