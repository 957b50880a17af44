import { infiniteQueryOptions, queryOptions, type QueryClient } from '@tanstack/react-query';

import { client, optionalDataOf, pageOf, pathSegment, type QueryParams } from './client';
import { FIRST_PAGE, getNextPageParam, PAGE_SIZE } from './paging';
import { takeStartAnswer } from './startAnswers';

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

  const listQuery = (page: number, search?: string, genre?: string): QueryParams => [
    ['page', String(page)],
    ['limit', PAGE_SIZE],
    ['search', search],
    ['genre', genre],
  ];

  const fetchPage = (query: QueryParams, signal?: AbortSignal) =>
    client.get<unknown>(path, { query, signal }).then((body) => pageOf<T>(body));

  const listOptions = (search?: string, genre?: string, { keepSearchResults = false } = {}) =>
    infiniteQueryOptions({
      queryKey: keys.list(search, genre),
      queryFn: ({ pageParam, signal }) => fetchPage(listQuery(pageParam, search, genre), signal),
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
      queryFn: async ({ signal }) => {
        const address = `${path}/${pathSegment(id)}`;
        // The record of the details page the web page opened on, asked for by its start script; one
        // that failed or reads wrong is asked for again, and that request's error is the one shown.
        const start = takeStartAnswer({ path: address, query: [] });
        const body = start ? ('body' in start ? start.body : await start.answer) : undefined;
        const record = optionalDataOf<T>(body);
        return record ?? (await client.getData<T>(address, { signal }));
      },
      enabled: id !== '',
    });

  const relatedOptions = (id: string) =>
    queryOptions({
      queryKey: keys.related(id),
      queryFn: async ({ signal }) =>
        await client.getList<T>(`${path}/${pathSegment(id)}/related`, { signal }),
      enabled: id !== '',
    });

  /**
   * Puts the unfiltered list's first page in the cache: the page start script's answer when it has one
   * (at once when that is in already, so the first draw has it), else the list's own request. An answer
   * that failed or reads wrong is asked for again, and that request's error is the one shown.
   */
  const startList = (queryClient: QueryClient) => {
    const options = listOptions();
    const firstPage = listQuery(FIRST_PAGE);
    const start = takeStartAnswer({ path, query: firstPage });
    const readable = (body: unknown) => {
      try {
        return body == null ? undefined : pageOf<T>(body);
      } catch {
        return undefined;
      }
    };
    const page = readable(start?.body);
    if (page) {
      queryClient.setQueryData(options.queryKey, { pages: [page], pageParams: [FIRST_PAGE] });
    } else if (start && !('body' in start)) {
      const { answer } = start;
      void queryClient.prefetchInfiniteQuery({
        ...options,
        queryFn: async ({ signal }) => readable(await answer) ?? (await fetchPage(firstPage, signal)),
      });
    } else {
      void queryClient.prefetchInfiniteQuery(options);
    }
  };

  return { keys, listOptions, startList, detailOptions, relatedOptions };
}
