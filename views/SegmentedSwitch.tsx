import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from './theme';

export interface Segment<K extends string> {
  key: K;
  label: string;
}

export interface SegmentedSwitchProps<K extends string> {
  segments: readonly Segment<K>[];
  active: K;
  onChange: (key: K) => void;
}

/** Equal halves; the active one orange with black text. */
export function SegmentedSwitch<K extends string>({ segments, active, onChange }: SegmentedSwitchProps<K>) {
  return (
    <View style={styles.switch} accessibilityRole="tablist">
      {segments.map((segment) => {
        const selected = segment.key === active;
        return (
          <Pressable
            key={segment.key}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            onPress={() => onChange(segment.key)}
            style={[styles.segment, selected && styles.segmentActive]}
          >
            <Text style={[styles.label, selected && styles.labelActive]}>{segment.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  switch: {
    flexDirection: 'row',
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    padding: 3,
    borderRadius: 10,
    backgroundColor: colors.surfaceRaised,
  },
  segment: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 9,
    borderRadius: 8,
    backgroundColor: 'transparent',
  },
  segmentActive: { backgroundColor: colors.accent },
  label: { color: colors.textSecondary, fontSize: fontSize.body, fontWeight: '600' },
  labelActive: { color: colors.onAccent },
});
