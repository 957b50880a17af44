/*
 * Draws one card with a reset button and two rows, streaming and downloads, each giving mobile and
 * Wi-Fi bytes. The figures and the reset come from useDataUsage; the card keeps no state of its
 * own and formats what the hook returns. Each row is a single accessible element, so a screen
 * reader speaks its heading and figures together.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatBytes } from '../downloads/formatBytes';
import type { LinkBytes } from './dataUsage';
import { useDataUsage } from './useDataUsage';
import { colors, spacing } from '../../views/theme';

/** The settings page's "Data used" card: this month's figures by use and link, with a reset. */
export function DataUsageCard() {
  const { t } = useTranslation();
  // The button passes reset straight to onPress, so it is called with the press event; a parameter
  // added to reset would receive that event.
  const { usage, reset } = useDataUsage();
  // Missing usage counts as 0, so the rows are complete before any figures arrive. For mobile 0
  // and wifi 2048 the English line is 'Mobile data: 0 B · Wi-Fi: 2.0 KB'. It serves as both
  // visible text and spoken label, which keeps the two the same.
  const line = (bytes: LinkBytes | undefined) =>
    `${t('dataUsedMobile')}: ${formatBytes(bytes?.mobile ?? 0)} · ${t('dataUsedWifi')}: ${formatBytes(bytes?.wifi ?? 0)}`;
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <MaterialIcons name="data-usage" size={24} color={colors.accent} />
        <Text style={[styles.title, styles.grow]}>{t('dataUsed')}</Text>
        <Pressable accessibilityRole="button" style={styles.reset} onPress={reset}>
          <Text style={styles.resetText}>{t('dataUsedReset')}</Text>
        </Pressable>
      </View>
      <View accessible accessibilityLabel={`${t('dataUsedStreaming')}: ${line(usage?.streaming)}`}>
        <Text style={styles.label}>{t('dataUsedStreaming')}</Text>
        <Text style={styles.hint}>{line(usage?.streaming)}</Text>
      </View>
      <View accessible accessibilityLabel={`${t('dataUsedDownloads')}: ${line(usage?.downloads)}`}>
        <Text style={styles.label}>{t('dataUsedDownloads')}</Text>
        <Text style={styles.hint}>{line(usage?.downloads)}</Text>
      </View>
      <Text style={styles.hint}>{t('dataUsedHelp')}</Text>
    </View>
  );
}

/**
 * grow lets the title take the spare width, which pushes the reset button to the row's end.
 */
const styles = StyleSheet.create({
  card: {
    gap: spacing.sm,
    backgroundColor: colors.surfaceRaised,
    borderRadius: 14,
    padding: 14,
    borderWidth: 1,
    borderColor: colors.border,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  grow: { flex: 1 },
  title: { color: colors.text, fontSize: 15, fontWeight: '600' },
  label: { color: colors.text, fontSize: 14, fontWeight: '600' },
  hint: { color: colors.textSecondary, fontSize: 13, marginTop: 2 },
  reset: {
    backgroundColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: spacing.md,
    paddingVertical: 7,
  },
  resetText: { color: colors.text, fontSize: 13, fontWeight: '700' },
});
