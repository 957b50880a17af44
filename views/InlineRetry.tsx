import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from './theme';

/** A small error view inside a card: a failure to read, with a retry. */
export function InlineRetry({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <View style={styles.row}>
      <Text style={styles.text}>{t('somethingWentWrong')}</Text>
      <Pressable accessibilityRole="button" style={styles.button} onPress={() => onRetry()}>
        <Text style={styles.buttonText}>{t('retry')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md },
  text: { color: colors.danger, fontSize: fontSize.body, fontWeight: '700', flexShrink: 1 },
  button: { backgroundColor: colors.accent, borderRadius: 8, paddingHorizontal: 14, paddingVertical: 7 },
  buttonText: { color: colors.onAccent, fontSize: 13, fontWeight: '700' },
});
