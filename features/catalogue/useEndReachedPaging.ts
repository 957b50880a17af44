import { useCallback, useEffect, useRef } from 'react';

import { shouldRequestNextPage } from './paging';

export interface PagedQuery {
  hasNextPage: boolean;
  isFetching: boolean;
  isFetchingNextPage: boolean;
  fetchNextPage: (options?: { cancelRefetch?: boolean }) => Promise<unknown>;
}

/**
 * The end-reached handler of a paged grid: one request per page. The ref closes the gap between
 * sending the request and the cache reporting it in flight, when end-reached fires twice in a row.
 * An end reached while the list itself is being fetched again (a cached list refreshed as the grid
 * mounts) is kept and served once that fetch settles: asking then would only hand back the running
 * refetch, and the grid does not report the same end a second time.
 */
export function useEndReachedPaging(query: PagedQuery): () => void {
  const requestPending = useRef(false);
  const endWaiting = useRef(false);
  const { hasNextPage, isFetching, isFetchingNextPage, fetchNextPage } = query;
  const refetching = isFetching && !isFetchingNextPage;

  const request = useCallback(() => {
    requestPending.current = true;
    fetchNextPage({ cancelRefetch: false }).finally(() => {
      requestPending.current = false;
    });
  }, [fetchNextPage]);

  useEffect(() => {
    if (refetching || !endWaiting.current) return;
    endWaiting.current = false;
    if (shouldRequestNextPage({ hasNextPage, isFetchingNextPage, requestPending: requestPending.current }))
      request();
  }, [refetching, hasNextPage, isFetchingNextPage, request]);

  return useCallback(() => {
    if (refetching) {
      endWaiting.current = true;
      return;
    }
    if (!shouldRequestNextPage({ hasNextPage, isFetchingNextPage, requestPending: requestPending.current }))
      return;
    request();
  }, [refetching, hasNextPage, isFetchingNextPage, request]);
}
