import { useCallback, useRef } from 'react';

import { shouldRequestNextPage } from './paging';

export interface PagedQuery {
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  fetchNextPage: (options?: { cancelRefetch?: boolean }) => Promise<unknown>;
}

/**
 * The end-reached handler of a paged grid: one request per page. The ref closes the gap between
 * sending the request and the cache reporting it in flight, when end-reached fires twice in a row.
 */
export function useEndReachedPaging(query: PagedQuery): () => void {
  const requestPending = useRef(false);
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = query;
  return useCallback(() => {
    if (!shouldRequestNextPage({ hasNextPage, isFetchingNextPage, requestPending: requestPending.current }))
      return;
    requestPending.current = true;
    fetchNextPage({ cancelRefetch: false }).finally(() => {
      requestPending.current = false;
    });
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);
}
