import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { longRuntimeText, shortRuntimeText } from './runtime';
import { colors } from './theme';

export interface RuntimeLabelProps {
  durationSeconds: number | null | undefined;
  style?: StyleProp<TextStyle>;
}

/** "{minutes} min"; nothing without a length. */
export function ShortRuntimeLabel({ durationSeconds, style }: RuntimeLabelProps) {
  const text = shortRuntimeText(durationSeconds);
  return text === null ? null : <Text style={[styles.label, style]}>{text}</Text>;
}

/** "{hours}h {minutes}m" or "{minutes}m"; nothing without a positive length. */
export function LongRuntimeLabel({ durationSeconds, style }: RuntimeLabelProps) {
  const text = longRuntimeText(durationSeconds);
  return text === null ? null : <Text style={[styles.label, style]}>{text}</Text>;
}

const styles = StyleSheet.create({
  label: { color: colors.textMeta, fontSize: 13 },
});
