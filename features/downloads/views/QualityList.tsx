/*
 * Lists download options as pressable rows. QualityRow draws one option from ready-made detail
 * lines, so the season sheet can use it with lines of its own; QualityList builds the rows for a
 * single item, with the estimated size as the only detail. Neither keeps state: selection and
 * locking come from the caller, and a press only reports back.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DownloadQuality } from '../../../api/types';
import { estimatedSizeText, qualityIcon } from '../sheetRules';
import { colors, fontSize, spacing } from '../../../views/theme';

export interface QualityListProps {
  qualities: readonly DownloadQuality[];
  selectedQuality: string | null;
  /**
   * Handed to each row as its lock, so one ticket in progress blocks the entire list and not just
   * the chosen row.
   */
  creatingTicket: boolean;
  /**
   * Gets the quality string, which is also the React key and the selection test. Qualities
   * therefore have to be unique within a list: two equal ones would share a key and both appear
   * selected.
   */
  onSelect: (quality: string) => void;
}

interface QualityRowProps {
  option: DownloadQuality;
  selected: boolean;
  /** The lines under the label: size, episode count. */
  details: readonly string[];
  onPress: () => void;
  /** Set while a ticket is being created: the row is locked, and the chosen one spins. */
  locked?: boolean;
}

/** One download option: its icon, label and detail lines, chosen by a press. */
export function QualityRow({ option, selected, details, onPress, locked }: QualityRowProps) {
  // The lock has three states for accessibility: undefined leaves the disabled state out, false
  // reports the row as enabled, and true as disabled. The spinner needs both lock and selection,
  // so the other locked rows keep their download icon. Detail lines are keyed by index because
  // their texts may repeat.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={option.label}
      accessibilityState={locked === undefined ? { selected } : { selected, disabled: locked }}
      disabled={locked}
      onPress={onPress}
      style={[styles.row, selected && styles.selectedRow]}
    >
      <MaterialIcons
        name={qualityIcon(option.quality)}
        size={28}
        color={selected ? colors.accent : colors.text}
      />
      <View style={styles.texts}>
        <Text style={styles.label}>{option.label}</Text>
        {details.map((line, index) => (
          <Text key={index} style={styles.size}>
            {line}
          </Text>
        ))}
      </View>
      {locked && selected ? (
        <ActivityIndicator testID="ticket-spinner" size="small" color={colors.accent} />
      ) : (
        <MaterialIcons name="download" size={22} color={colors.textSecondary} />
      )}
    </Pressable>
  );
}

/** One row per download option, with its estimated size; locked while a ticket is being created. */
export function QualityList({ qualities, selectedQuality, creatingTicket, onSelect }: QualityListProps) {
  return (
    <View style={styles.list}>
      {qualities.map((option) => (
        <QualityRow
          key={option.quality}
          option={option}
          selected={option.quality === selectedQuality}
          details={[estimatedSizeText(option.estimatedSizeBytes)]}
          locked={creatingTicket}
          onPress={() => onSelect(option.quality)}
        />
      ))}
    </View>
  );
}

/**
 * An unselected row has a border in its own background colour. Selecting it only recolours that
 * border, so the row does not grow by the border width and push the others.
 */
const styles = StyleSheet.create({
  list: { gap: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: 14,
    borderRadius: 10,
    backgroundColor: colors.surfaceRaised,
    borderWidth: 1,
    borderColor: colors.surfaceRaised,
  },
  selectedRow: { borderColor: colors.accent, backgroundColor: colors.selectedSurface },
  texts: { flex: 1 },
  label: { color: colors.text, fontSize: fontSize.subtitle, fontWeight: '600' },
  size: { color: colors.textSecondary, fontSize: 13, marginTop: 2 },
});
