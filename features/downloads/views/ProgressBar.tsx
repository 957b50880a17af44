/*
 * Draws a horizontal bar filled to a percentage, with ends rounded to half its height, and reports
 * the same value to accessibility services.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '../../../views/theme';

export interface ProgressBarProps {
  percent: number;
  height?: number;
  color?: string;
}

export function ProgressBar({ percent, height = 6, color = colors.accent }: ProgressBarProps) {
  // Keeps the fill inside the track and the reported value within its declared range: 130 becomes
  // 100 and -5 becomes 0.
  const clamped = Math.max(0, Math.min(100, percent));
  return (
    <View
      testID="progress-bar"
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: clamped }}
      style={[styles.track, { height, borderRadius: height / 2 }]}
    >
      <View style={{ width: `${clamped}%`, height, borderRadius: height / 2, backgroundColor: color }} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { width: '100%', backgroundColor: colors.border, overflow: 'hidden' },
});
