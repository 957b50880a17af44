// Interrupted downloads resume by themselves once the store is loaded and the network is up.
import type { Network, NetworkState } from '../platform/network';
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
