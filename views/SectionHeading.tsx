import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from './theme';

export interface SectionHeadingProps {
  title: string;
  /** Label and action of the link on the right, when the section has one. */
  linkLabel?: string;
  onPressLink?: () => void;
}

export function SectionHeading({ title, linkLabel, onPressLink }: SectionHeadingProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {linkLabel && onPressLink ? (
        <Pressable accessibilityRole="link" onPress={onPressLink} hitSlop={8}>
          <Text style={styles.link}>{linkLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    marginTop: 28,
    marginBottom: spacing.md,
  },
  title: { color: colors.text, fontSize: fontSize.title, fontWeight: '700' },
  link: { color: colors.accent, fontSize: fontSize.body, fontWeight: '600' },
});
