/*
 * Renders the settings screen: an account card that follows the session and subscription, a set of
 * preferences, the update controls and a sign-out button. Session and subscription state come from
 * hooks, while the screen itself keeps a ticking clock, the installed app's data and the position
 * of the auto-check switch. The clock feeds the days-left text, and gaining focus invalidates the
 * subscription queries so that the card catches up with the server. Manual update checks and
 * sign-out run through hooks of their own, and the two dialogs at the end of the tree draw
 * whatever state those hooks hand back.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQueryClient } from '@tanstack/react-query';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { subscriptionKeys } from '../../api/subscriptions';
import { useSession } from '../auth/client';
import { signOutAndForget } from '../auth/signOut';
import { useSignOutDownloads } from '../downloads/useSignOutDownloads';
import { useFormats } from '../../i18n/formats';
import { useLanguage } from '../../i18n/LanguageProvider';
import { accountDisplayName, accountInitial, daysLeft, remainingLine } from '../payments/accountSummary';
import { useSubscriptionContext } from '../subscription/SubscriptionProvider';
import { openTelegramChannel, readInstalledApp } from '../updates/about';
import { UpdateDialog } from '../updates/UpdateDialog';
import { useManualUpdateCheck } from '../updates/useManualUpdateCheck';
import { readAutoCheck, writeAutoCheck } from '../updates/updateSettings';
import { InlineRetry } from '../../views/InlineRetry';
import { colors, fontSize, spacing } from '../../views/theme';
import { SignOutDownloadsDialog } from '../downloads/views/SignOutDownloadsDialog';
import { showToast } from '../../services/toasts';
import { SmartDownloadsSetting } from '../downloads/views/SmartDownloadsSetting';
import { WifiOnlySetting } from '../downloads/views/WifiOnlySetting';
import { AutoplayNextSetting } from './AutoplayNextSetting';
import { MobileDataSettings } from './MobileDataSettings';
import { DataUsageCard } from '../usage/DataUsageCard';

/**
 * One tick a minute is enough, because the only text that depends on the clock counts in days.
 */
const CLOCK_TICK_MS = 60_000;
/** Long enough to read the failure of a sign-out. */
const SIGN_OUT_FAILED_MS = 4000;

// react-native-web paints an "on" switch's thumb in its own teal unless told; the phone ignores this.
const WEB_SWITCH_ON = { activeThumbColor: colors.text } as object;

/**
 * Taken from the icon component's own props, so a misspelled icon name fails type checking instead
 * of showing up at run time.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Must be rendered below SubscriptionProvider, since useSubscriptionContext throws without it. The
 * subscription fields are read even when signed out; the provider then reports no loading and no
 * error.
 */
export function Settings() {
  const { t } = useTranslation();
  const formats = useFormats();
  const router = useRouter();
  const queryClient = useQueryClient();
  const { language, setLanguage } = useLanguage();
  const { data: session } = useSession();
  const user = session?.user;
  // False while the session is still undefined, so until one arrives the screen shows the sign-in
  // card, asks for no subscription refresh and has no sign-out button.
  const signedIn = !!session;
  const { subscription, isSubscribed, isLoading, isError, refetch } = useSubscriptionContext();

  // The function is passed, not called, so React runs it for the initial state and keeps that
  // result on later renders.
  const [installed] = useState(readInstalledApp);
  const [now, setNow] = useState(() => Date.now());
  // On is the default when nothing is stored or the read fails. A stored false therefore turns the
  // switch off shortly after mounting rather than on the first paint.
  const [autoCheck, setAutoCheck] = useState(true);
  // A ref and not state, because the pending read below checks it when it settles. The effect runs
  // with the closure of the first render and would see only that render's state value.
  const switchTouched = useRef(false);

  // The stored choice arrives asynchronously, so the user can use the switch first. Say true is
  // stored and the user turns the switch off before the read settles: the flag is set by then, the
  // stored true is ignored and the switch stays off. Without the flag it would jump back on.
  useEffect(() => {
    void readAutoCheck()
      .then((stored) => {
        // null means that no choice is stored. The test is against null and not for truthiness,
        // because a stored false is a real choice that has to be applied.
        if (stored !== null && !switchTouched.current) setAutoCheck(stored);
      })
      .catch(() => undefined);
  }, []);

  // The time is held in state, so without this tick the days left would be counted from the moment
  // of mounting for as long as the screen stays mounted. The cleanup stops the timer on unmount.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  // Runs when the screen gains focus, and again if the user signs in or out while it has focus.
  // The useCallback is needed: a function created anew on each render would rerun the effect each
  // time, and the refetch it starts causes further renders.
  useFocusEffect(
    useCallback(() => {
      // Invalidating marks the cached records stale and refetches those in use, so a change made
      // while another screen was in front shows up on return. The known record stays on the card
      // meanwhile, as isLoading covers only a first fetch.
      if (signedIn) void queryClient.invalidateQueries({ queryKey: subscriptionKeys.all });
    }, [signedIn, queryClient]),
  );

  // dialogInfo serves both as the dialog's content and as its open flag: UpdateDialog is visible
  // exactly while it is not null.
  const { checking, dialogInfo, check: checkForUpdates, closeDialog } = useManualUpdateCheck(installed.build);

  // Raises the flag before anything else, so that a read still under way cannot undo the tap. The
  // switch moves at once without waiting for the write; if the write fails, the new position holds
  // until the screen is mounted again and reads the stored value.
  const changeAutoCheck = (enabled: boolean) => {
    switchTouched.current = true;
    setAutoCheck(enabled);
    void writeAutoCheck(enabled).catch(() => undefined);
  };

  // The hook wraps the sign-out: it receives the user's id and a callback that does the work, and
  // it supplies the props for the downloads dialog at the end of the tree.
  const signOutDownloads = useSignOutDownloads();
  // A failed sign-out leaves the card showing the account, and says that it failed. One that went
  // through asks whether the account's downloads stay on the device.
  const signOut = () =>
    void signOutDownloads.signOut(user?.id, async () => {
      const done = await signOutAndForget(queryClient);
      if (!done) showToast({ title: t('signOutFailed'), type: 'danger', durationMs: SIGN_OUT_FAILED_MS });
      // The hook needs this result as well as the user needs the toast, since it is how a
      // completed sign-out is told from a failed one.
      return done;
    });

  // Worked out on each render from the ticking clock. With no subscription the expiry passed in is
  // undefined, but the result is shown only in the subscribed branch, where a record exists.
  const days = daysLeft(subscription?.expiresAt, now);
  // Version 2.3.1 with build 57 reads "2.3.1 · build 57" after the translated label. An empty
  // version falls back to 1.0.0, because || also catches the empty string. The build is compared
  // with null, so a null build drops its part while a build of 0 would still be printed.
  const versionLine = `${t('version')} ${installed.version || '1.0.0'}${
    installed.build !== null ? ` · build ${installed.build}` : ''
  }`;

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title}>{t('settings')}</Text>

        <Text style={styles.section}>{t('account')}</Text>
        {/* Only the signed-out card acts; signed in, its own buttons stay reachable on their own. */}
        <Pressable
          accessible={!signedIn}
          accessibilityRole={signedIn ? undefined : 'button'}
          disabled={signedIn}
          style={styles.card}
          onPress={() => router.push('/login')}
        >
          {user ? (
            <View>
              <View style={styles.row}>
                <View style={styles.avatar}>
                  <Text style={styles.avatarText}>{accountInitial(user)}</Text>
                </View>
                <View style={styles.grow}>
                  <Text style={styles.name}>{accountDisplayName(user)}</Text>
                  {user.email ? <Text style={styles.hint}>{user.email}</Text> : null}
                </View>
              </View>
              <View style={styles.divider} />
              {isLoading ? (
                <Text style={styles.hint}>{t('loading')}</Text>
              ) : isError ? (
                <InlineRetry onRetry={refetch} />
              ) : isSubscribed && subscription ? (
                <View style={styles.status}>
                  <View style={styles.row}>
                    <MaterialIcons name="verified" size={18} color={colors.success} />
                    <Text style={[styles.statusText, { color: colors.success }]}>
                      {t('subscriptionActive')}
                    </Text>
                  </View>
                  <Text style={styles.hint}>
                    {remainingLine(
                      subscription.plan?.name,
                      `${days} ${days === 1 ? t('day') : t('days')} ${t('remaining')}`,
                    )}
                  </Text>
                  <Text style={styles.hint}>
                    {`${t('expires')}: ${formats.date(subscription.expiresAt)}`}
                  </Text>
                </View>
              ) : (
                <View style={[styles.row, styles.spread]}>
                  <View style={styles.row}>
                    <MaterialIcons name="cancel" size={18} color={colors.danger} />
                    <Text style={[styles.statusText, { color: colors.danger }]}>
                      {t('subscriptionInactive')}
                    </Text>
                  </View>
                  <Pressable
                    accessibilityRole="button"
                    style={styles.smallPrimary}
                    onPress={() => router.push('/plans')}
                  >
                    <Text style={styles.smallButtonText}>{t('subscribe')}</Text>
                  </Pressable>
                </View>
              )}
            </View>
          ) : (
            <View style={styles.row}>
              <MaterialIcons name="person" size={28} color={colors.textSecondary} />
              <View style={styles.grow}>
                <Text style={styles.name}>{t('signIn')}</Text>
                <Text style={styles.hint}>{t('signInToManage')}</Text>
              </View>
              <MaterialIcons name="chevron-right" size={24} color={colors.textMuted} />
            </View>
          )}
        </Pressable>

        <Text style={styles.section}>{t('preferences')}</Text>
        <Card icon="language" title={t('currentLanguage')} hint={language === 'en' ? 'English' : 'አማርኛ'}>
          <Pressable
            accessibilityRole="button"
            style={styles.smallSecondary}
            onPress={() => void setLanguage(language === 'en' ? 'am' : 'en')}
          >
            <Text style={styles.smallButtonText}>
              {language === 'en' ? t('switchAmharic') : t('switchEnglish')}
            </Text>
          </Pressable>
        </Card>
        <WifiOnlySetting />
        <SmartDownloadsSetting />
        <AutoplayNextSetting />
        <MobileDataSettings />
        <DataUsageCard />

        <Text style={styles.section}>{t('about')}</Text>
        <Card icon="info" title="Qindo" hint={versionLine} />
        <Pressable accessibilityRole="button" onPress={checkForUpdates}>
          <Card
            icon={checking ? 'hourglass-top' : 'system-update'}
            title={t('checkForUpdates')}
            hint={t('checkForUpdatesHint')}
          >
            <MaterialIcons name={checking ? 'sync' : 'chevron-right'} size={22} color={colors.textMuted} />
          </Card>
        </Pressable>
        <Card icon="notifications-active" title={t('autoUpdateCheck')} hint={t('autoUpdateCheckHint')}>
          <Switch
            accessible
            accessibilityRole="switch"
            accessibilityState={{ checked: autoCheck }}
            // react-native-web leaves the state off the switch role's element
            aria-checked={autoCheck}
            accessibilityLabel={t('autoUpdateCheck')}
            value={autoCheck}
            onValueChange={changeAutoCheck}
            trackColor={{ true: colors.accent, false: colors.border }}
            thumbColor={colors.text}
            {...WEB_SWITCH_ON}
          />
        </Card>
        <Pressable accessibilityRole="button" onPress={() => void openTelegramChannel()}>
          <Card icon="send" title="Telegram" hint="Join our Telegram group">
            <MaterialIcons name="open-in-new" size={20} color={colors.textMuted} />
          </Card>
        </Pressable>

        {signedIn ? (
          <Pressable accessibilityRole="button" style={styles.signOut} onPress={signOut}>
            <Text style={styles.signOutText}>{t('signOut')}</Text>
          </Pressable>
        ) : null}
      </ScrollView>
      <UpdateDialog visible={dialogInfo !== null} info={dialogInfo} onDismiss={closeDialog} />
      <SignOutDownloadsDialog {...signOutDownloads.dialog} />
    </SafeAreaView>
  );
}

/**
 * Lays out one row: icon, title above hint, then the children. The text column takes all spare
 * width, which pushes a button, switch or chevron to the right edge. The row handles no presses
 * itself, so a caller either wraps it in a Pressable or passes a control as a child.
 */
function Card({
  icon,
  title,
  hint,
  children,
}: {
  icon: IconName;
  title: string;
  hint: string;
  /**
   * Omitted by the version row, which offers nothing to press.
   */
  children?: ReactNode;
}) {
  return (
    <View style={[styles.card, styles.row]}>
      <MaterialIcons name={icon} size={24} color={colors.accent} />
      <View style={styles.grow}>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text style={styles.hint}>{hint}</Text>
      </View>
      {children}
    </View>
  );
}

/**
 * The card, row and hint styles are shared by the account card and the Card component, so a change
 * to one of them shows in both places. Vertical spacing between sections and cards comes from the
 * gap in content, which is why card has no margin of its own. The avatar's radius of 23 is half
 * its 46-point side, which makes it a circle; change them together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, paddingBottom: 48, gap: 10 },
  title: { color: colors.text, fontSize: fontSize.heading, fontWeight: '800', marginBottom: spacing.sm },
  section: {
    color: colors.textMuted,
    fontSize: 13,
    fontWeight: '700',
    textTransform: 'uppercase',
    letterSpacing: 1,
    marginTop: 14,
  },
  card: {
    backgroundColor: colors.surfaceRaised,
    borderRadius: 14,
    padding: 14,
    borderWidth: 1,
    borderColor: colors.border,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  spread: { justifyContent: 'space-between' },
  grow: { flex: 1 },
  avatar: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.text, fontSize: fontSize.title, fontWeight: '800' },
  name: { color: colors.text, fontSize: fontSize.subtitle, fontWeight: '700' },
  cardTitle: { color: colors.text, fontSize: 15, fontWeight: '600' },
  hint: { color: colors.textSecondary, fontSize: 13, marginTop: 2 },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: spacing.md },
  status: { gap: spacing.xs },
  statusText: { fontSize: fontSize.body, fontWeight: '700' },
  smallPrimary: {
    backgroundColor: colors.accent,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 7,
  },
  smallSecondary: {
    backgroundColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: spacing.md,
    paddingVertical: 7,
  },
  smallButtonText: { color: colors.text, fontSize: 13, fontWeight: '700' },
  signOut: {
    marginTop: spacing.xl,
    backgroundColor: colors.accent,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
  },
  signOutText: { color: colors.text, fontSize: fontSize.subtitle, fontWeight: '700' },
});
