// Registers the service worker made at export (/sw.js: the app shell from its cache, offline too).
// A newer build waits until the user agrees to reload, so an open page never runs on a mixed shell.
import { Workbox } from 'workbox-window';

import { whenStartIsOver } from './startOver';

let started = false;

/** `onUpdateWaiting` is given the reload that moves the page to the waiting build. */
export function registerServiceWorker(onUpdateWaiting: (reload: () => void) => void): void {
  // Metro's development server has no service worker to offer.
  if (started || __DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  started = true;
  const workbox = new Workbox('/sw.js', { scope: '/' });
  workbox.addEventListener('waiting', () => {
    onUpdateWaiting(() => {
      // The page reloads once the new worker has taken over, so page and cache are of one build.
      workbox.addEventListener('controlling', () => window.location.reload());
      workbox.messageSkipWaiting();
    });
  });
  // Precaching fetches the whole shell; on a slow link it must not compete with the first screen.
  whenStartIsOver(() => {
    workbox.register().catch((error: unknown) => console.warn('service worker not registered', error));
  });
}
