import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from './theme';

export type ActionButtonVariant = 'primary' | 'secondary' | 'danger';

export interface ActionButtonProps {
  label: string;
  onPress: () => void;
  variant?: ActionButtonVariant;
  icon?: ComponentProps<typeof MaterialIcons>['name'];
  iconColor?: string;
  small?: boolean;
  disabled?: boolean;
}

/** The buttons of the download views. */
export function ActionButton({
  label,
  onPress,
  variant = 'secondary',
  icon,
  iconColor,
  small,
  disabled,
}: ActionButtonProps) {
  const textColor = variant === 'primary' ? '#000000' : variant === 'danger' ? colors.danger : colors.text;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, small && styles.small, styles[variant], disabled && styles.disabled]}
    >
      {icon ? <MaterialIcons name={icon} size={small ? 16 : 20} color={iconColor ?? textColor} /> : null}
      <Text style={[styles.text, small && styles.smallText, { color: textColor }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 10,
  },
  small: { paddingVertical: 7, paddingHorizontal: 12, borderRadius: 8 },
  primary: { backgroundColor: colors.accent },
  secondary: { backgroundColor: colors.surfaceRaised, borderWidth: 1, borderColor: colors.border },
  danger: { backgroundColor: 'transparent', borderWidth: 1, borderColor: '#3f1d1d' },
  disabled: { opacity: 0.5 },
  text: { fontSize: 15, fontWeight: '700' },
  smallText: { fontSize: 13 },
});
