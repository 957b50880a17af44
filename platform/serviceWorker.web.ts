// Registers the service worker made at export (/sw.js: the app shell from its cache, offline too).
// A newer build waits until the user agrees to reload, so an open page never runs on a mixed shell.
import { Workbox } from 'workbox-window';

import { promptReload } from '../updates/webUpdatePrompt';

let started = false;

export function registerServiceWorker(): void {
  // Metro's development server has no service worker to offer.
  if (started || __DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  started = true;
  const workbox = new Workbox('/sw.js', { scope: '/' });
  workbox.addEventListener('waiting', () => {
    promptReload(() => {
      // The page reloads once the new worker has taken over, so page and cache are of one build.
      workbox.addEventListener('controlling', () => window.location.reload());
      workbox.messageSkipWaiting();
    });
  });
  workbox.register().catch((error: unknown) => console.warn('service worker not registered', error));
}
