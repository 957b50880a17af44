import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '../views/theme';
import type { VideoTrack } from './masterPlaylist';
import {
  qualityButtonLabel,
  qualityMenuEntries,
  type QualityMenuEntry,
  type SelectedQuality,
} from './quality';

interface QualityControlProps {
  tracks: VideoTrack[];
  selected: SelectedQuality;
  open: boolean;
  onOpen(): void;
  /** A menu entry was pressed; the menu closes afterwards. */
  onPress(entry: QualityMenuEntry): void;
}

/** A small button over the video; open, the list of qualities (it closes only by a choice). */
export function QualityControl({ tracks, selected, open, onOpen, onPress }: QualityControlProps) {
  if (!open) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityHint="Choose the video quality"
        onPress={onOpen}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{qualityButtonLabel(selected, tracks)}</Text>
      </Pressable>
    );
  }
  return (
    <View style={styles.panel} accessibilityRole="menu">
      {qualityMenuEntries(selected, tracks).map((entry) => (
        <Pressable
          key={entry.key}
          accessibilityRole="menuitem"
          accessibilityState={{ selected: entry.selected }}
          onPress={() => onPress(entry)}
          style={[styles.entry, entry.selected && styles.entrySelected]}
        >
          <Text style={[styles.entryText, entry.selected && styles.entryTextSelected]}>{entry.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: colors.overlay,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
  },
  buttonText: { color: colors.text, fontSize: fontSize.body, fontWeight: '600' },
  panel: {
    backgroundColor: colors.menuOverVideo,
    borderRadius: radius.md,
    paddingVertical: spacing.xs,
    minWidth: 110,
  },
  entry: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    marginHorizontal: spacing.xs,
    borderRadius: radius.sm,
  },
  entrySelected: { backgroundColor: colors.accent },
  entryText: { color: colors.text, fontSize: fontSize.body },
  entryTextSelected: { color: colors.onAccent, fontWeight: '600' },
});
