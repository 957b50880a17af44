import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from './theme';

export interface CenteredNoticeProps {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  iconColor: string;
  heading: string;
  /** Read as the screen's header (the screen has no other). */
  headingIsHeader?: boolean;
  message: string;
  actionLabel: string;
  onAction: () => void;
  testID?: string;
}

/** A whole screen's one message: a round badge, a heading, a line and one action. */
export function CenteredNotice(props: CenteredNoticeProps) {
  return (
    <View style={styles.container} testID={props.testID}>
      <View style={styles.badge}>
        <MaterialIcons name={props.icon} size={40} color={props.iconColor} />
      </View>
      <Text accessibilityRole={props.headingIsHeader ? 'header' : undefined} style={styles.heading}>
        {props.heading}
      </Text>
      <Text style={styles.message}>{props.message}</Text>
      <Pressable accessibilityRole="button" onPress={() => props.onAction()} style={styles.button}>
        <Text style={styles.buttonText}>{props.actionLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
    paddingVertical: 48,
  },
  badge: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: colors.surfaceRaised,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  heading: {
    color: colors.text,
    fontSize: fontSize.title,
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: spacing.sm,
  },
  message: {
    color: colors.textSecondary,
    fontSize: fontSize.body,
    textAlign: 'center',
    marginBottom: spacing.xl,
    lineHeight: 20,
  },
  button: {
    backgroundColor: colors.accent,
    borderRadius: 8,
    paddingHorizontal: 28,
    paddingVertical: spacing.md,
  },
  buttonText: { color: colors.onAccent, fontSize: fontSize.subtitle, fontWeight: '700' },
});
