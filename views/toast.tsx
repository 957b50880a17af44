import { useContext, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { hideToast, shownToasts, subscribeToasts, type ToastType } from '../services/toasts';
import { colors, floatingBack, floatingBackTop, fontSize, radius, spacing } from './theme';

const TYPE_COLORS: Record<ToastType, string> = {
  success: colors.success,
  danger: colors.danger,
  warning: colors.warning,
  accent: colors.accent,
};

/** Mounted once in the root, above the screens. */
export function ToastHost() {
  const shown = useSyncExternalStore(subscribeToasts, shownToasts, shownToasts);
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
