// Work that must not compete with the first screen on a slow link (the service worker's precache, the
// other screens' script) waits until no file has finished loading for a while, or the longest wait.
// One watch serves every caller.
const QUIET_MS = 2000;
const LONGEST_WAIT_MS = 20_000;

let over: Promise<void> | null = null;

function watchStart(finished: () => void): void {
  let done = false;
  let observer: PerformanceObserver | null = null;
  let quiet: ReturnType<typeof setTimeout> | undefined;
  const finish = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(quiet);
    clearTimeout(longest);
    finished();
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

export function whenStartIsOver(run: () => void): void {
  over ??= new Promise<void>(watchStart);
  void over.then(run);
}
