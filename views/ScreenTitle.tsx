import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Skeleton } from './Skeleton';
import { colors, fontSize, spacing } from './theme';
import { useGoBack } from './useGoBack';

/** The top area of a stack screen: a way back and the title in large bold text. */
export function ScreenTitle({ title }: { title: string }) {
  return (
    <View style={styles.bar}>
      <BackButton />
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

export function ScreenTitleSkeleton() {
  return (
    <View style={styles.bar}>
      <BackButton />
      <Skeleton width={160} height={28} />
    </View>
  );
}

/** The way back of a stack screen's top area, on its own where a screen has no title bar. */
export function BackButton() {
  const goBack = useGoBack();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={8} onPress={goBack}>
      <MaterialIcons name="arrow-back" size={24} color={colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  title: { flex: 1, color: colors.text, fontSize: fontSize.heading, fontWeight: '800' },
});
