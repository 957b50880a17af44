// Home's two first lists (it draws once both are in) are asked for as soon as the app starts on Home,
// rather than when Home mounts after the root's first commit and the tab shell. On the web the page's
// start script has usually read them already, and they go straight into the cache.
import type { QueryClient } from '@tanstack/react-query';

import { startMovies } from '../../api/movies';
import { startTVShows } from '../../api/tvShows';

const START_FRESH_MS = 10_000;

export function startHomeLists(client: QueryClient): void {
  startMovies(client);
  startTVShows(client);
}

/** Home's mount asks again, except for a list answered moments ago (the start's own request). */
export function refetchUnlessJustAnswered(query: { state: { dataUpdatedAt: number } }): boolean {
  return Date.now() - query.state.dataUpdatedAt > START_FRESH_MS;
}
