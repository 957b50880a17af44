// The toasts on screen, in a small store outside React, so that any code (a feature hook, a
// mutation's failure step) can show one; views/toast.tsx draws them.
export type ToastType = 'success' | 'danger' | 'warning' | 'accent';

export interface ToastOptions {
  title: string;
  description?: string;
  type: ToastType;
  /** How long the toast stays, in milliseconds. */
  durationMs: number;
  /** Done when the toast is tapped, before it closes. */
  onPress?: () => void;
}

export interface ToastEntry extends ToastOptions {
  id: number;
}

let entries: readonly ToastEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const timers = new Map<number, ReturnType<typeof setTimeout>>();

function publish(next: readonly ToastEntry[]) {
  entries = next;
  listeners.forEach((listener) => listener());
}

export function subscribeToasts(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function shownToasts() {
  return entries;
}

export function hideToast(id: number): void {
  const timer = timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(id);
  if (entries.some((entry) => entry.id === id)) publish(entries.filter((entry) => entry.id !== id));
}

/** Shows a toast above every screen; gives its id. */
export function showToast(options: ToastOptions): number {
  const id = nextId++;
  publish([...entries, { ...options, id }]);
  timers.set(
    id,
    setTimeout(() => hideToast(id), options.durationMs),
  );
  return id;
}

/** Removes every toast at once (a fresh start for each test). */
export function clearToasts(): void {
  timers.forEach((timer) => clearTimeout(timer));
  timers.clear();
  if (entries.length > 0) publish([]);
}
