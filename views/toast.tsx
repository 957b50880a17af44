import { useContext, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors, floatingBack, floatingBackTop, fontSize, radius, spacing } from './theme';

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

interface ToastEntry extends ToastOptions {
  id: number;
}

const TYPE_COLORS: Record<ToastType, string> = {
  success: colors.success,
  danger: colors.danger,
  warning: colors.warning,
  accent: colors.accent,
};

// A small store outside React, so that any code (a mutation's failure step) can show a toast.
let entries: readonly ToastEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const timers = new Map<number, ReturnType<typeof setTimeout>>();

function publish(next: readonly ToastEntry[]) {
  entries = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function getSnapshot() {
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

/** Mounted once in the root, above the screens. */
export function ToastHost() {
  const shown = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  const insetTop = useContext(SafeAreaInsetsContext)?.top ?? 0;
  if (shown.length === 0) return null;
  // Below the screens' back controls, so that a message never covers the way back.
  const top = floatingBackTop(insetTop) + floatingBack.size + spacing.sm;
  return (
    <View pointerEvents="box-none" style={[styles.host, { top }]}>
      {shown.map((entry) => (
        <Pressable
          key={entry.id}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          onPress={() => {
            entry.onPress?.();
            hideToast(entry.id);
          }}
          style={[styles.toast, { borderLeftColor: TYPE_COLORS[entry.type] }]}
        >
          <Text style={styles.title}>{entry.title}</Text>
          {entry.description ? <Text style={styles.description}>{entry.description}</Text> : null}
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  host: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    alignItems: 'stretch',
    gap: spacing.sm,
    zIndex: 1000,
    elevation: 1000,
  },
  toast: {
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.md,
    borderLeftWidth: 4,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
  },
  title: {
    color: colors.text,
    fontSize: fontSize.subtitle,
    fontWeight: '600',
  },
  description: {
    color: colors.textSecondary,
    fontSize: fontSize.body,
    marginTop: spacing.xs,
  },
});
