/*
 * Draws one control over the video in one of two forms: a small chip with the current choice, or a
 * menu of choices in its place. It holds no state of its own, so the parent owns `open` and the
 * selected entry. A press on the chip calls `onOpen`, a press on an entry hands that entry to
 * `onPress`, and in both cases nothing changes here until the parent renders it with new props.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '../../views/theme';

/**
 * Taken from the icon component itself, so a name its icon set lacks fails the type check.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * `key` must be unique within one menu, since it is the React key of the row. Nothing here limits
 * `selected` to a single entry.
 */
export interface ChipMenuEntry {
  key: string;
  label: string;
  selected: boolean;
}

interface ControlChipProps<E extends ChipMenuEntry> {
  icon: IconName;
  /** What the chip shows: the current choice. */
  label: string;
  /** What the chip sets, for screen readers ("Video quality"). */
  name: string;
  /**
   * Generic in the entry type, so `onPress` gets the caller's own object back with any extra
   * fields it carries.
   */
  entries: readonly E[];
  open: boolean;
  onOpen(): void;
  /** A menu entry was pressed; the menu closes afterwards. */
  onPress(entry: E): void;
}

/** A chip over the video (icon and current choice); open, the list of choices (it closes by a choice). */
export function ControlChip<E extends ChipMenuEntry>({
  icon,
  label,
  name,
  entries,
  open,
  onOpen,
  onPress,
}: ControlChipProps<E>) {
  // The spoken label joins both texts, for example "Video quality: Auto", because the visible text
  // alone does not say what is being set.
  if (!open) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${name}: ${label}`}
        onPress={onOpen}
        hitSlop={6}
        style={styles.chip}
      >
        <MaterialIcons name={icon} size={18} color={colors.text} />
        <Text style={styles.chipText}>{label}</Text>
      </Pressable>
    );
  }
  return (
    <View style={styles.panel} accessibilityRole="menu" accessibilityLabel={name}>
      {entries.map((entry) => (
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
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: colors.overlay,
    borderColor: colors.fillOnImage,
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
  },
  chipText: { color: colors.text, fontSize: fontSize.body, fontWeight: '600' },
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
