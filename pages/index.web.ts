// In the web build the screens wait in scripts of their own, which Home does not need: the downloads
// and settings tabs' (10 KB brotli), so that a start on one of them waits for no other screen, and the
// rest (34 KB). Expo Router's async routes (a script per route) were tried in their place and were
// slower on the throttled link: Home's first poster 2.74 → 3.07 s, a stream's start 0.87 → 1.21 s
// (median of 5, alternated).
import type * as DeviceScreens from './deviceScreens';
import type * as Screens from './screens';
import { lazyPages } from './lazyPages';
import { whenStartIsOver } from '../platform/startOver';

const pages = lazyPages<typeof Screens>(() => import('./screens'));
const devicePages = lazyPages<typeof DeviceScreens>(() => import('./deviceScreens'));

export const AuthPage = pages.page('AuthPage');
export const Downloads = devicePages.page('Downloads');
export const GenreDetail = pages.page('GenreDetail');
export const GenresList = pages.page('GenresList');
export const MovieDetails = pages.page('MovieDetails');
export const MoviesList = pages.page('MoviesList');
export const OrderStatus = pages.page('OrderStatus');
export const PlansPage = pages.page('PlansPage');
export const Search = pages.page('Search');
export const Settings = devicePages.page('Settings');
export const ShowDownloads = devicePages.page('ShowDownloads');
export const TVShowDetails = pages.page('TVShowDetails');
export const TVShowsList = pages.page('TVShowsList');
export const WatchPage = pages.page('WatchPage');

/** Loads the screens once the start is over, so that the first one opened is at hand. */
export function preloadPages(): void {
  whenStartIsOver(() => {
    void pages.preload();
    void devicePages.preload();
  });
}
