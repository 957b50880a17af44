import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { colors, fontSize, spacing } from './theme';

export interface QueryErrorProps {
  onRetry: () => void;
  /** The line under the heading; the could-not-load text unless given. */
  message?: string;
}

/** The error view of a screen whose main data could not be loaded. */
export function QueryError({ onRetry, message }: QueryErrorProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.container}>
      <View style={styles.badge}>
        <MaterialIcons name="error-outline" size={40} color={colors.danger} />
      </View>
      <Text style={styles.heading}>{t('somethingWentWrong')}</Text>
      <Text style={styles.message}>{message ?? t('couldNotLoad')}</Text>
      <Pressable accessibilityRole="button" onPress={() => onRetry()} style={styles.button}>
        <Text style={styles.buttonText}>{t('retry')}</Text>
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
