/*
 * Renders a radio group for the streaming quality and a Wi-Fi-only switch, both fed by one
 * settings hook. The hook's value flows down into the checked states, and each press sends back a
 * change with just the field it concerns. The component keeps no state of its own, so what it
 * shows follows the hook.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TranslationKey } from '../../i18n/en';
import { MOBILE_QUALITIES, type MobileQuality } from '../watch/mobileData';
import { useStreamDataSettings } from '../watch/mobileDataSettings';
import { SettingSwitch } from '../../views/SettingSwitch';
import { colors, spacing } from '../../views/theme';

/**
 * Label first, hint second. The Record type makes the compiler ask for a pair of texts for each
 * MobileQuality, so a new quality cannot be added without them.
 */
const QUALITY_TEXTS: Record<MobileQuality, [TranslationKey, TranslationKey]> = {
  auto: ['mobileQualityAuto', 'mobileQualityAutoHint'],
  saveData: ['mobileQualitySaveData', 'mobileQualitySaveDataHint'],
  max: ['mobileQualityMax', 'mobileQualityMaxHint'],
};

/** The settings page's streaming choices for mobile data, stored at once. */
export function MobileDataSettings() {
  const { t } = useTranslation();
  const [settings, change] = useStreamDataSettings();
  // The hook may have no settings to give yet. The controls then show the defaults, "auto" and
  // off, instead of leaving the group without a checked option.
  const quality = settings?.quality ?? 'auto';
  const wifiOnly = settings?.wifiOnly ?? false;
  return (
    <>
      <View style={styles.card} accessibilityRole="radiogroup" accessibilityLabel={t('mobileQuality')}>
        <View style={styles.row}>
          <MaterialIcons name="signal-cellular-alt" size={24} color={colors.accent} />
          <View style={styles.texts}>
            <Text style={styles.title}>{t('mobileQuality')}</Text>
            <Text style={styles.hint}>{t('mobileQualityHint')}</Text>
          </View>
        </View>
        {MOBILE_QUALITIES.map((option) => {
          const [label, hint] = QUALITY_TEXTS[option];
          // Compared with the single current quality, so at most one radio is checked.
          const checked = option === quality;
          // The same boolean drives the accessibility state, aria-checked and the icon, so what is
          // announced and what is drawn cannot differ.
          return (
            <Pressable
              key={option}
              accessibilityRole="radio"
              accessibilityState={{ checked }}
              aria-checked={checked}
              accessibilityLabel={t(label)}
              style={styles.option}
              onPress={() => change({ quality: option })}
            >
              <MaterialIcons
                name={checked ? 'radio-button-checked' : 'radio-button-unchecked'}
                size={20}
                color={checked ? colors.accent : colors.textMuted}
              />
              <View style={styles.texts}>
                <Text style={styles.optionTitle}>{t(label)}</Text>
                <Text style={styles.hint}>{t(hint)}</Text>
              </View>
            </Pressable>
          );
        })}
      </View>
      <SettingSwitch
        icon="wifi"
        title={t('streamWifiOnly')}
        hint={t('streamWifiOnlyHint')}
        value={wifiOnly}
        onChange={(value) => change({ wifiOnly: value })}
      />
    </>
  );
}

/**
 * The flexible text column takes the width left beside an icon, so long hints wrap inside the
 * card.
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
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.xs,
    paddingLeft: 36,
  },
  texts: { flex: 1 },
  title: { color: colors.text, fontSize: 15, fontWeight: '600' },
  optionTitle: { color: colors.text, fontSize: 14, fontWeight: '600' },
  hint: { color: colors.textSecondary, fontSize: 13, marginTop: 2 },
});
