// One update dialog at a time: while the manual check of the settings screen runs or shows its
// dialog, the start-up dialog waits; a build the manual dialog has shown is not shown again at start.
import { useSyncExternalStore } from 'react';

interface SlotState {
  manualActive: boolean;
  /** The optional build the manual dialog showed during this run. */
  shownByManualCheck: number | null;
}

let state: SlotState = { manualActive: false, shownByManualCheck: null };
const listeners = new Set<() => void>();

function set(next: Partial<SlotState>) {
  state = { ...state, ...next };
  listeners.forEach((listener) => listener());
}

export const updateDialogSlot = {
  claimForManualCheck: () => set({ manualActive: true }),
  releaseManualCheck: (shownBuild: number | null) =>
    set({ manualActive: false, shownByManualCheck: shownBuild ?? state.shownByManualCheck }),
  get: () => state,
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** A fresh start for each test. */
  reset: () => set({ manualActive: false, shownByManualCheck: null }),
};

export function useUpdateDialogSlot(): SlotState {
  return useSyncExternalStore(updateDialogSlot.subscribe, updateDialogSlot.get, updateDialogSlot.get);
}
