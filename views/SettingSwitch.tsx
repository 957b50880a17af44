import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { colors, spacing } from './theme';

// react-native-web paints an "on" switch's thumb in its own teal unless told; the phone ignores this.
const WEB_SWITCH_ON = { activeThumbColor: colors.text } as object;

export interface SettingSwitchProps {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  title: string;
  hint: string;
  value: boolean;
  onChange: (value: boolean) => void;
}

/** One on/off row of the settings page, with its icon, name and a line on what it does. */
export function SettingSwitch({ icon, title, hint, value, onChange }: SettingSwitchProps) {
  return (
    <View style={styles.card}>
      <MaterialIcons name={icon} size={24} color={colors.accent} />
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.hint}>{hint}</Text>
      </View>
      <Switch
        accessible
        accessibilityRole="switch"
        accessibilityState={{ checked: value }}
        // react-native-web leaves the state off the switch role's element
        aria-checked={value}
        accessibilityLabel={title}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: colors.accent, false: colors.border }}
        thumbColor={colors.text}
        {...WEB_SWITCH_ON}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surfaceRaised,
    borderRadius: 14,
    padding: 14,
    borderWidth: 1,
    borderColor: colors.border,
  },
  texts: { flex: 1 },
  title: { color: colors.text, fontSize: 15, fontWeight: '600' },
  hint: { color: colors.textSecondary, fontSize: 13, marginTop: 2 },
});
