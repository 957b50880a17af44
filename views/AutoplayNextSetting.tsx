import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { useAutoplayNext } from '../watch/autoplaySetting';
import { colors, spacing } from './theme';

// react-native-web paints an "on" switch's thumb in its own teal unless told; the phone ignores this.
const WEB_SWITCH_ON = { activeThumbColor: colors.text } as object;

/** The "Autoplay next episode" switch of the settings page, stored at once. */
export function AutoplayNextSetting() {
  const { t } = useTranslation();
  const [autoplay, setAutoplay] = useAutoplayNext();
  return (
    <View style={styles.card}>
      <MaterialIcons name="skip-next" size={24} color={colors.accent} />
      <View style={styles.texts}>
        <Text style={styles.title}>{t('autoplayNext')}</Text>
        <Text style={styles.hint}>{t('autoplayNextHint')}</Text>
      </View>
      <Switch
        accessible
        accessibilityRole="switch"
        accessibilityState={{ checked: autoplay }}
        // react-native-web leaves the state off the switch role's element
        aria-checked={autoplay}
        accessibilityLabel={t('autoplayNext')}
        value={autoplay}
        onValueChange={setAutoplay}
        trackColor={{ true: colors.accent, false: colors.border }}
        thumbColor={colors.text}
        {...WEB_SWITCH_ON}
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
