// Interrupted downloads resume by themselves once the store is loaded and the network is up, and
// again each time the app comes back to the front (a run the system ended while it was behind).
import type { Network, NetworkState } from '../../platform/network';
import type { DownloadStore } from './downloadStore';

/** Asks the store to resume on every connection until nothing waits; gives the stop. */
export function resumeWhenOnline(
  store: Pick<DownloadStore, 'ready' | 'resumeInterrupted'>,
  network: Network,
): () => void {
  let finished = false;
  let unsubscribe = () => {};
  const stop = () => {
    finished = true;
    unsubscribe();
  };
  const attempt = (state: NetworkState) => {
    if (finished || state.connected !== true) return;
    // Some may still wait for the transfer rule (Wi-Fi only, for instance): try again at the next change.
    void store.resumeInterrupted().then((waiting) => {
      if (waiting === 0) stop();
    });
  };
  unsubscribe = network.subscribe(attempt);
  if (finished) unsubscribe();
  store.ready.then(() => network.getState()).then(attempt, () => undefined);
  return stop;
}

/** Asks the store to resume what waits each time the app comes back to the front; gives the stop. */
export function resumeOnForeground(
  store: Pick<DownloadStore, 'resumeInterrupted'>,
  onForeground: (listener: () => void) => () => void,
): () => void {
  return onForeground(() => void store.resumeInterrupted());
}
