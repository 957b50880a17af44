// Registers the service worker made at export (/sw.js: the app shell from its cache, offline too).
// A newer build waits until the user agrees to reload, so an open page never runs on a mixed shell.
import { Workbox } from 'workbox-window';

// Precaching fetches the whole shell; on a slow link it must not compete with the first screen, so it
// starts once no file has finished loading for a while (or after the longest wait).
const QUIET_MS = 2000;
const LONGEST_WAIT_MS = 20_000;

let started = false;

function whenStartIsOver(run: () => void): void {
  let finished = false;
  let observer: PerformanceObserver | null = null;
  let quiet: ReturnType<typeof setTimeout> | undefined;
  const finish = () => {
    if (finished) return;
    finished = true;
    observer?.disconnect();
    clearTimeout(quiet);
    clearTimeout(longest);
    run();
  };
  const restartQuiet = () => {
    clearTimeout(quiet);
    quiet = setTimeout(finish, QUIET_MS);
  };
  const longest = setTimeout(finish, LONGEST_WAIT_MS);
  const afterLoad = () => {
    if (typeof PerformanceObserver !== 'undefined') {
      observer = new PerformanceObserver(restartQuiet);
      observer.observe({ type: 'resource' });
    }
    restartQuiet();
  };
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}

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
  whenStartIsOver(() => {
    workbox.register().catch((error: unknown) => console.warn('service worker not registered', error));
  });
}
