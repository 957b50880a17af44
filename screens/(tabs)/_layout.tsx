import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Tabs, usePathname } from 'expo-router';
import type { ComponentProps } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { useSessionPending } from '../../features/auth/client';
import type { TranslationKey } from '../../i18n';
import { colors, fontSize } from '../../views/theme';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const TABS: readonly { name: string; label: TranslationKey; icon: IconName }[] = [
  { name: 'index', label: 'home', icon: 'home' },
  { name: 'search', label: 'search', icon: 'search' },
  { name: 'downloads', label: 'downloads', icon: 'download' },
  { name: 'settings', label: 'settings', icon: 'settings' },
];

/**
 * The four-tab shell; it never sends anyone to sign in. The other tabs wait for the session; Home
 * draws at once, as it needs no session for its lists (its own row of the user waits), so that the
 * copy of Home the page drew at start gives way to Home itself, not to a loading text.
 */
export default function TabLayout() {
  const { t } = useTranslation();
  const isPending = useSessionPending();
  const onHome = usePathname() === '/';

  if (isPending && !onHome) {
    return (
      <View style={styles.loading}>
        <Text style={styles.loadingText}>{t('loading')}</Text>
      </View>
    );
  }

  return (
    // History, so the hardware back from the per-show screen returns to the tab it was opened from.
    <Tabs
      backBehavior="history"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarLabelStyle: { color: colors.text },
        tabBarStyle: { backgroundColor: colors.background, borderTopColor: colors.border },
        sceneStyle: { backgroundColor: colors.background },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: t(tab.label),
            tabBarLabel: t(tab.label),
            tabBarAccessibilityLabel: t(tab.label),
            tabBarIcon: ({ color, size }) => <MaterialIcons name={tab.icon} color={color} size={size} />,
          }}
        />
      ))}
      <Tabs.Screen name="downloads/show/[id]" options={{ href: null }} />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  loadingText: { color: colors.text, fontSize: fontSize.subtitle },
});
export { ErrorBoundary } from '../../views/ErrorScreen';
