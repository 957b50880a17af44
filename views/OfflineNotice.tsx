import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from './theme';

export interface OfflineNoticeProps {
  onOpenDownloads: () => void;
}

/** A screen whose answers cannot come: says so, and leads to the downloads, which play offline. */
export function OfflineNotice({ onOpenDownloads }: OfflineNoticeProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.container} testID="offline-notice">
      <View style={styles.badge}>
        <MaterialIcons name="cloud-off" size={40} color={colors.textSecondary} />
      </View>
      <Text accessibilityRole="header" style={styles.heading}>
        {t('youreOffline')}
      </Text>
      <Text style={styles.message}>{t('offlineText')}</Text>
      <Pressable accessibilityRole="button" onPress={onOpenDownloads} style={styles.button}>
        <Text style={styles.buttonText}>{t('goToDownloads')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
    paddingVertical: 48,
  },
  badge: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: colors.surfaceRaised,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  heading: {
    color: colors.text,
    fontSize: fontSize.title,
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: spacing.sm,
  },
  message: {
    color: colors.textSecondary,
    fontSize: fontSize.body,
    textAlign: 'center',
    marginBottom: spacing.xl,
    lineHeight: 20,
  },
  button: {
    backgroundColor: colors.accent,
    borderRadius: 8,
    paddingHorizontal: 28,
    paddingVertical: spacing.md,
  },
  buttonText: { color: colors.onAccent, fontSize: fontSize.subtitle, fontWeight: '700' },
});
