import type { ContinueItem } from '../progress/continueWatching';

export const HOME_ROW_LIMIT = 20;
export const HOME_GENRE_LIMIT = 10;
export const FEATURED_HEIGHT = 460;
/** On a screen turned sideways the featured block takes this share of the height, so the rows show. */
export const LANDSCAPE_FEATURED_SHARE = 0.55;
const LANDSCAPE_FEATURED_MIN = 180;

/** The featured block's height: its own in portrait, a share of a landscape screen's height. */
export function featuredHeight(windowWidth: number, windowHeight: number): number {
  if (windowWidth <= windowHeight) return FEATURED_HEIGHT;
  return Math.min(
    FEATURED_HEIGHT,
    Math.max(LANDSCAPE_FEATURED_MIN, Math.round(windowHeight * LANDSCAPE_FEATURED_SHARE)),
  );
}

/** The first movie of the first page, in the server's order. */
export function featuredMovie<T>(movies: readonly T[]): T | null {
  return movies[0] ?? null;
}

/** Movies after the featured one, at most a row's worth. */
export function movieRowItems<T>(movies: readonly T[]): T[] {
  return movies.slice(1, 1 + HOME_ROW_LIMIT);
}

export function tvShowRowItems<T>(shows: readonly T[]): T[] {
  return shows.slice(0, HOME_ROW_LIMIT);
}

export function homeGenreChips<T>(genres: readonly T[]): T[] {
  return genres.slice(0, HOME_GENRE_LIMIT);
}

export interface WatchTarget {
  pathname: '/watch/[id]';
  params: { id: string; [name: string]: string };
}

/** Device items reopen their local playlist; the others stream. */
export function continueTileTarget(item: ContinueItem): WatchTarget {
  if (item.localPlaylistPath) {
    const params: WatchTarget['params'] = {
      id: item.contentId,
      localUri: item.localPlaylistPath,
      title: item.title,
    };
    if (item.posterUrl != null) params.posterUrl = item.posterUrl;
    return { pathname: '/watch/[id]', params };
  }
  return { pathname: '/watch/[id]', params: { id: item.contentId, contentType: item.contentType } };
}
