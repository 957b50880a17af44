// Whether the app is in front: react-native's AppState, which react-native-web follows through the
// page's visibility. The same everywhere, so one file.
import { AppState } from 'react-native';

/** Calls the listener each time the app comes back to the front; returns the unsubscribe. */
export function onForeground(listener: () => void): () => void {
  let last = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') listener();
    last = next;
  });
  return () => subscription.remove();
}
