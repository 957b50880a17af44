import { useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';

/**
 * Reads the watch history again each time the screen is shown after the first: coming back from the
 * player, the position it saved on leaving is then the one the screen offers to resume.
 */
export function useHistoryOnReturn(history: { refetch: () => Promise<unknown> }, enabled: boolean): void {
  const shown = useRef(false);
  const { refetch } = history;
  useFocusEffect(
    useCallback(() => {
      if (shown.current && enabled) void refetch().catch(() => undefined);
      shown.current = true;
    }, [refetch, enabled]),
  );
}
