export interface PagingState {
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  /** Set synchronously when a page request is sent, before the cache reports it in flight. */
  requestPending: boolean;
}

export function shouldRequestNextPage(state: PagingState): boolean {
  return state.hasNextPage && !state.isFetchingNextPage && !state.requestPending;
}

/** The end-reached distance, in visible heights of the list. */
export const END_REACHED_THRESHOLD = 2;
