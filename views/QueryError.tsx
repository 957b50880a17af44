import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { colors } from './theme';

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
        <MaterialIcons name="error-outline" size={40} color={ERROR_RED} />
      </View>
      <Text style={styles.heading}>{t('somethingWentWrong')}</Text>
      <Text style={styles.message}>{message ?? t('couldNotLoad')}</Text>
      <Pressable accessibilityRole="button" onPress={() => onRetry()} style={styles.button}>
        <Text style={styles.buttonText}>{t('retry')}</Text>
      </Pressable>
    </View>
  );
}

const ERROR_RED = '#ef4444';

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 48,
  },
  badge: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: '#1f1f1f',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  heading: { color: '#ffffff', fontSize: 20, fontWeight: '700', textAlign: 'center', marginBottom: 8 },
  message: { color: '#9ca3af', fontSize: 14, textAlign: 'center', marginBottom: 24, lineHeight: 20 },
  button: { backgroundColor: colors.accent, borderRadius: 8, paddingHorizontal: 28, paddingVertical: 12 },
  buttonText: { color: '#000000', fontSize: 16, fontWeight: '700' },
});
