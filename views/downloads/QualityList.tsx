import { MaterialIcons } from '@expo/vector-icons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DownloadQuality } from '../../api/types';
import { estimatedSizeText, qualityIcon } from '../../details/sheetRules';
import { colors } from '../theme';

export interface QualityListProps {
  qualities: readonly DownloadQuality[];
  selectedQuality: string | null;
  creatingTicket: boolean;
  onSelect: (quality: string) => void;
}

/** One row per download option, with its estimated size; locked while a ticket is being created. */
export function QualityList({ qualities, selectedQuality, creatingTicket, onSelect }: QualityListProps) {
  return (
    <View style={styles.list}>
      {qualities.map((option) => {
        const selected = option.quality === selectedQuality;
        return (
          <Pressable
            key={option.quality}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            accessibilityState={{ selected, disabled: creatingTicket }}
            disabled={creatingTicket}
            onPress={() => onSelect(option.quality)}
            style={[styles.row, selected && styles.selectedRow]}
          >
            <MaterialIcons
              name={qualityIcon(option.quality)}
              size={28}
              color={selected ? colors.accent : colors.text}
            />
            <View style={styles.texts}>
              <Text style={styles.label}>{option.label}</Text>
              <Text style={styles.size}>{estimatedSizeText(option.estimatedSizeBytes)}</Text>
            </View>
            {creatingTicket && selected ? (
              <ActivityIndicator testID="ticket-spinner" size="small" color={colors.accent} />
            ) : (
              <MaterialIcons name="download" size={22} color={colors.textSecondary} />
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

export const qualityRowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 10,
    backgroundColor: colors.surfaceRaised,
    borderWidth: 1,
    borderColor: colors.surfaceRaised,
  },
  selectedRow: { borderColor: colors.accent, backgroundColor: '#2a1a0e' },
});

const styles = StyleSheet.create({
  list: { gap: 10 },
  ...qualityRowStyles,
  texts: { flex: 1 },
  label: { color: colors.text, fontSize: 16, fontWeight: '600' },
  size: { color: colors.textSecondary, fontSize: 13, marginTop: 2 },
});
