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

/** The screen of that name in the list (screens.ts): its loading view until the script is in. */
export const screenNamed = pages.page;
/** The same for the downloads and settings tabs' list (deviceScreens.ts). */
export const deviceScreenNamed = devicePages.page;

/** Loads the screens once the start is over, so that the first one opened is at hand. */
export function preloadPages(): void {
  whenStartIsOver(() => {
    void pages.preload();
    void devicePages.preload();
  });
}
