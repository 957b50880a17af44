import { AppState } from 'react-native';

/** Calls `listener` each time the app leaves the foreground; returns the unsubscribe. */
export function addAppLeaveListener(listener: () => void): () => void {
  // Listened to from a page on screen: the app is in the foreground at first.
  let active = true;
  const subscription = AppState.addEventListener('change', (next) => {
    // iOS passes through "inactive" on its way to the background: one call per leave.
    if (active && next !== 'active') listener();
    active = next === 'active';
  });
  return () => subscription.remove();
}
