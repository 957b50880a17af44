/*
 * Supplies the building blocks that download sheets are put together from. DownloadSheetLayout
 * sets the outer order, with title, subtitle and quota line above a flexible main area, inside
 * whichever frame it is handed. That area can be filled by CommonSheetMain, which maps a case name
 * to a view; apart from the spinner, those views are thin wrappers that pass their icon, texts and
 * buttons to SheetMessage. Nothing here keeps state: visibility, quota and the case come in as
 * props, and button presses go back out through callbacks.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { Quota } from '../sheetRules';
import { useFormats } from '../../../i18n/formats';
import { colors, fontSize, spacing } from '../../../views/theme';
import { ActionButton } from '../../../views/ActionButton';
import type { SheetFrameComponent } from './SheetFrame';

export function SheetTitle({ children }: { children: string }) {
  return (
    <Text accessibilityRole="header" style={styles.title}>
      {children}
    </Text>
  );
}

/**
 * The three figures are printed as given. The remaining count is not worked out from limit and
 * used here, so whoever builds the Quota must keep them in step, for example 2 used, limit 3, 1
 * remaining.
 */
export function QuotaLine({ quota }: { quota: Quota }) {
  return (
    <View style={styles.quota}>
      <Text style={styles.quotaText}>{`${quota.used} of ${quota.limit} downloads used`}</Text>
      <Text style={styles.quotaRemaining}>{`${quota.remaining} remaining`}</Text>
    </View>
  );
}

export function SheetSpinner() {
  return (
    <View style={styles.center}>
      <ActivityIndicator testID="sheet-spinner" size="large" color={colors.accent} />
    </View>
  );
}

/**
 * Fields left out take their part of the message with them. Both actions are independent: a second
 * one can be given without a first, though it then stands alone in the secondary look.
 */
interface SheetMessageProps {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  iconColor: string;
  title: string;
  text?: string;
  action?: { label: string; onPress: () => void };
  secondAction?: { label: string; onPress: () => void };
  note?: string;
}

export function SheetMessage({
  icon,
  iconColor,
  title,
  text,
  action,
  secondAction,
  note,
}: SheetMessageProps) {
  // The optional strings are tested with a ternary that ends in null, so an empty one adds neither
  // a blank line to the gap-spaced column nor a bare string outside a Text, which React Native
  // does not accept.
  return (
    <View style={styles.center}>
      <MaterialIcons testID={`icon-${icon}`} name={icon} size={56} color={iconColor} />
      <Text style={styles.messageTitle}>{title}</Text>
      {text ? <Text style={styles.messageText}>{text}</Text> : null}
      {note ? <Text style={styles.messageText}>{note}</Text> : null}
      {action ? (
        <View style={styles.messageAction}>
          <ActionButton label={action.label} variant="primary" onPress={action.onPress} />
        </View>
      ) : null}
      {secondAction ? (
        <View style={styles.messageAction}>
          <ActionButton label={secondAction.label} variant="secondary" onPress={secondAction.onPress} />
        </View>
      ) : null}
    </View>
  );
}

/** "Your downloads start again on …", or nothing without a known end of the period. */
export function usePeriodEndText(periodEndsAt: string | undefined): string | undefined {
  const { t } = useTranslation();
  const formats = useFormats();
  // A missing date and an unreadable one both end as NaN, so one check covers the two.
  // '2027-02-05T12:00:00Z' parses to a number of milliseconds, which the formatter then turns into
  // a date in the current language.
  const time = periodEndsAt ? Date.parse(periodEndsAt) : Number.NaN;
  // This return has to stay below the two hooks above: React needs them called in the same order
  // on each render, whether or not a date is known.
  if (Number.isNaN(time)) return undefined;
  return t('quotaStartsAgain', { date: formats.date(time) });
}

/**
 * The note is computed by a hook called within the JSX. That holds because the call is
 * unconditional; moving it behind a test on periodEndsAt would break the order of hooks. Without a
 * usable date the note is undefined and SheetMessage leaves it out.
 */
export function LimitReached({ limit, periodEndsAt }: { limit: number; periodEndsAt?: string }) {
  return (
    <SheetMessage
      icon="cloud-download"
      iconColor={colors.textMuted}
      title="Download limit reached"
      text={`You've used all ${limit} downloads for this subscription period`}
      note={usePeriodEndText(periodEndsAt)}
    />
  );
}

export function SignInToDownload({ onSignIn }: { onSignIn: () => void }) {
  const { t } = useTranslation();
  return (
    <SheetMessage
      icon="person"
      iconColor={colors.textMuted}
      title={t('signInToDownload')}
      text={t('signInToDownloadText')}
      action={{ label: t('signIn'), onPress: onSignIn }}
    />
  );
}

/** The Wi-Fi-only rule's question before a start on another link. */
export function NotOnWifiQuestion({ onAnswer }: { onAnswer: (goAhead: boolean) => void }) {
  // Both buttons answer through the same callback, true to go ahead and false to cancel, so the
  // owner must handle the two values and not treat any call as consent.
  const { t } = useTranslation();
  return (
    <SheetMessage
      icon="signal-cellular-alt"
      iconColor={colors.textMuted}
      title={t('notOnWifiTitle')}
      text={t('notOnWifiText')}
      action={{ label: t('downloadAnyway'), onPress: () => onAnswer(true) }}
      secondAction={{ label: t('cancel'), onPress: () => onAnswer(false) }}
    />
  );
}

export function SubscribeToDownload({ onViewPlans }: { onViewPlans: () => void }) {
  return (
    <SheetMessage
      icon="lock"
      iconColor={colors.textMuted}
      title="Subscribe to download"
      text="You need an active subscription to download content"
      action={{ label: 'View Plans', onPress: onViewPlans }}
    />
  );
}

export function NoDownloadOptions() {
  return (
    <SheetMessage icon="info-outline" iconColor={colors.textMuted} title="No download options available" />
  );
}

export function DoneMessage({
  title,
  action,
}: {
  title: string;
  action?: { label: string; onPress: () => void };
}) {
  return <SheetMessage icon="check-circle" iconColor={colors.success} title={title} action={action} />;
}

/** The cases both download sheets show alike. */
export type CommonSheetCase = 'signIn' | 'loading' | 'limit' | 'noOptions' | 'subscribe';

export function CommonSheetMain({
  shown,
  limit,
  periodEndsAt,
  onViewPlans,
  onSignIn,
}: {
  shown: CommonSheetCase;
  limit: number;
  periodEndsAt?: string;
  onViewPlans: () => void;
  onSignIn: () => void;
}) {
  // There is no default branch: the five members of CommonSheetCase are each handled. A member
  // added to the type needs a branch here too, or the switch is left with undefined and no view.
  // Limit and periodEndsAt matter to the 'limit' case alone.
  switch (shown) {
    case 'signIn':
      return <SignInToDownload onSignIn={onSignIn} />;
    case 'loading':
      return <SheetSpinner />;
    case 'limit':
      return <LimitReached limit={limit} periodEndsAt={periodEndsAt} />;
    case 'noOptions':
      return <NoDownloadOptions />;
    case 'subscribe':
      return <SubscribeToDownload onViewPlans={onViewPlans} />;
  }
}

interface DownloadSheetLayoutProps {
  /**
   * Capitalised because JSX reads a lower-case tag as a native element's name. Pass a component
   * with a stable identity: one created anew on each render would be remounted, losing the frame's
   * state and its running animation.
   */
  Frame: SheetFrameComponent;
  visible: boolean;
  onClose: () => void;
  heightPercent: number;
  title: string;
  /** What the sheet downloads. */
  subtitle?: string;
  /** Shown to subscribers only. */
  quota: Quota | null;
  children: ReactNode;
}

/** Title, optional subtitle and quota line above the sheet's main part, in the frame given. */
export function DownloadSheetLayout({
  Frame,
  visible,
  onClose,
  heightPercent,
  title,
  subtitle,
  quota,
  children,
}: DownloadSheetLayoutProps) {
  // The main area takes the height left under the header lines, which is what lets a spinner or
  // message centre itself in it. A null quota drops the line and its bottom border together.
  return (
    <Frame visible={visible} onClose={onClose} heightPercent={heightPercent}>
      <SheetTitle>{title}</SheetTitle>
      {subtitle ? (
        <Text style={styles.subtitle} numberOfLines={2}>
          {subtitle}
        </Text>
      ) : null}
      {quota ? <QuotaLine quota={quota} /> : null}
      <View style={styles.main}>{children}</View>
    </Frame>
  );
}

const styles = StyleSheet.create({
  title: {
    color: colors.text,
    fontSize: fontSize.title,
    fontWeight: '700',
    marginTop: spacing.xs,
    marginBottom: spacing.sm,
  },
  subtitle: { color: colors.textSecondary, fontSize: fontSize.body, marginBottom: spacing.xs },
  quota: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 10,
    marginBottom: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  quotaText: { color: colors.textSecondary, fontSize: 13 },
  quotaRemaining: { color: colors.accent, fontSize: 13, fontWeight: '600' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, paddingVertical: spacing.xl },
  messageTitle: { color: colors.text, fontSize: 17, fontWeight: '700', textAlign: 'center' },
  messageText: {
    color: colors.textSecondary,
    fontSize: fontSize.body,
    textAlign: 'center',
    paddingHorizontal: spacing.lg,
  },
  messageAction: { marginTop: spacing.sm, minWidth: 160 },
  main: { flex: 1 },
});
