// The Android back button closes the overlay on top before it leaves the screen under it.
import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * While `open`, a back press goes to `onBack` and no further: the screen under the overlay stays. The
 * last overlay opened hears it first. `onBack` may keep the overlay open (a required update); the press
 * is used up all the same.
 */
export function useCloseOnBack(open: boolean, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  });
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBackRef.current();
      return true;
    });
    return () => subscription.remove();
  }, [open]);
}
