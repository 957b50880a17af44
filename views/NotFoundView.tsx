import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

/** An address that leads nowhere in the app: said so, with a way home. */
export function NotFoundView() {
  const { t } = useTranslation();
  const router = useRouter();
  return (
    <View style={styles.container}>
      <MaterialIcons name="explore-off" size={56} color={colors.textMuted} />
      <Text style={styles.heading} accessibilityRole="header">
        {t('notFoundTitle')}
      </Text>
      <Text style={styles.message}>{t('notFoundBody')}</Text>
      <Pressable accessibilityRole="button" style={styles.button} onPress={() => router.replace('/(tabs)')}>
        <Text style={styles.buttonText}>{t('goHome')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  heading: { color: colors.text, fontSize: 22, fontWeight: '800', textAlign: 'center' },
  message: { color: colors.textSecondary, fontSize: 15, textAlign: 'center' },
  button: {
    marginTop: 12,
    backgroundColor: colors.accent,
    borderRadius: 10,
    paddingHorizontal: 28,
    paddingVertical: 12,
  },
  buttonText: { color: '#000000', fontSize: 16, fontWeight: '700' },
});
