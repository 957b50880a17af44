import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { useWifiOnly } from '../../downloads/wifiOnly';
import { colors, spacing } from '../theme';

/** The "Download over Wi-Fi only" switch of the settings page, stored at once. */
export function WifiOnlySetting() {
  const { t } = useTranslation();
  const [wifiOnly, setWifiOnly] = useWifiOnly();
  return (
    <View style={styles.card}>
      <MaterialIcons name="wifi" size={24} color={colors.accent} />
      <View style={styles.texts}>
        <Text style={styles.title}>{t('wifiOnly')}</Text>
        <Text style={styles.hint}>{t('wifiOnlyHint')}</Text>
      </View>
      <Switch
        accessible
        accessibilityRole="switch"
        accessibilityState={{ checked: wifiOnly }}
        // react-native-web leaves the state off the switch role's element
        aria-checked={wifiOnly}
        accessibilityLabel={t('wifiOnly')}
        value={wifiOnly}
        onValueChange={setWifiOnly}
        trackColor={{ true: colors.accent, false: colors.border }}
        thumbColor={colors.text}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surfaceRaised,
    borderRadius: 14,
    padding: 14,
    borderWidth: 1,
    borderColor: colors.border,
  },
  texts: { flex: 1 },
  title: { color: colors.text, fontSize: 15, fontWeight: '600' },
  hint: { color: colors.textSecondary, fontSize: 13, marginTop: 2 },
});
