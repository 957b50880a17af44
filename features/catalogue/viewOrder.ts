// Which view a catalogue screen shows: loading first, then the error view, then content.

export interface ListStatus {
  /** No data yet and a first answer awaited (also again after a retry of a failed first load). */
  isPending: boolean;
  isError: boolean;
}

export type ScreenView = 'loading' | 'error' | 'content';

export function listView(list: ListStatus): ScreenView {
  if (list.isPending) return 'loading';
  if (list.isError) return 'error';
  return 'content';
}

/** Home and other two-list screens: either list holds the loading view, then either error. */
export function twoListView(a: ListStatus, b: ListStatus): ScreenView {
  if (a.isPending || b.isPending) return 'loading';
  if (a.isError || b.isError) return 'error';
  return 'content';
}

export function isSearchActive(text: string, genreId: string | null): boolean {
  return text !== '' || genreId !== null;
}

export type SearchBody = 'prompt' | 'loading' | 'error' | 'noResults' | 'results';

export function searchBody(input: {
  active: boolean;
  movies: ListStatus;
  shows: ListStatus;
  movieCount: number;
  showCount: number;
}): SearchBody {
  if (!input.active) return 'prompt';
  const view = twoListView(input.movies, input.shows);
  if (view !== 'content') return view;
  return input.movieCount === 0 && input.showCount === 0 ? 'noResults' : 'results';
}

/** The pull indicator follows refetches of the list itself, not further pages. */
export function isListRefetching(list: {
  isFetching: boolean;
  isPending: boolean;
  isFetchingNextPage: boolean;
}): boolean {
  return list.isFetching && !list.isPending && !list.isFetchingNextPage;
}
