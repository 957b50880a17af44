import { StyleSheet, View } from 'react-native';

import { colors } from './theme';

/** A thin bar of how much of a title has been watched (0–1). */
export function ProgressLine({ fraction, testID }: { fraction: number; testID?: string }) {
  const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      style={styles.track}
    >
      <View style={[styles.fill, { width: `${percent}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, borderRadius: 2, backgroundColor: colors.progressTrack, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: colors.accent },
});
