/*
 * Shows two storage figures on a card, both formatted as byte sizes, with a wording for unknown
 * free space.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { formatBytes } from '../formatBytes';
import { colors, spacing } from '../../../views/theme';

export interface StorageSummaryProps {
  /**
   * Shown as given, so the caller has to add up the sizes beforehand.
   */
  usedBytes: number;
  /** Null when the device does not tell. */
  freeBytes: number | null;
}

/** Space the downloads take and space left on the device. */
export function StorageSummary({ usedBytes, freeBytes }: StorageSummaryProps) {
  const { t } = useTranslation();
  // Free space is compared with null and not tested for truthiness: a full device reporting 0
  // bytes gets a formatted size, while null alone reads as unknown.
  return (
    <View testID="storage-summary" style={styles.card}>
      <MaterialIcons name="sd-storage" size={22} color={colors.accent} />
      <View style={styles.figures}>
        <Text style={styles.line}>{`${t('storageUsed')}: ${formatBytes(usedBytes)}`}</Text>
        <Text style={styles.line}>
          {`${t('storageFree')}: ${freeBytes === null ? t('sizeUnknown') : formatBytes(freeBytes)}`}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: spacing.md,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
  },
  figures: { flex: 1, gap: 2 },
  line: { color: colors.textSecondary, fontSize: 13 },
});
