/*
 * Shows one payment order, named by the route's id, as it moves from pending to verified or
 * failed. The query's state goes through chooseOrderView, and its answer picks either a whole page
 * (spinner, error, not found) or one of three views drawn in a shared column. Polling belongs to
 * useOrder: when it brings a new status, the next render swaps the view without any action here.
 * Leaving by the button of a verified or failed order also invalidates the cached subscription, so
 * that the screens after it do not rely on the state from before the payment.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { subscriptionKeys, useOrder } from '../../api/subscriptions';
import type { Order } from '../../api/types';
import { useFormats } from '../../i18n/formats';
import { copyAccountNumber } from './copyAccountNumber';
import { chooseOrderView, failureText, shortOrderId } from './orderView';
import { priceText } from './planDisplay';
import { QueryError } from '../../views/QueryError';
import { BackButton } from '../../views/ScreenTitle';
import { colors, fontSize, spacing } from '../../views/theme';
import { showToast } from '../../services/toasts';

/**
 * The hooks run before any return, as React needs the same hooks in each render. The three early
 * returns handle the views that have no order to show; the rest read the record.
 */
export function OrderStatus() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  // A route parameter can be absent or, when repeated, a list. Either becomes an empty string, so
  // that useOrder is given a string in each case.
  const orderId = typeof id === 'string' ? id : '';
  const order = useOrder(orderId);
  const view = chooseOrderView({ isLoading: order.isLoading, isError: order.isError, order: order.data });

  if (view === 'spinner') return <SpinnerPage />;
  if (view === 'error') {
    return (
      <SafeAreaView style={styles.screen}>
        <TopBar />
        <QueryError onRetry={() => void order.refetch()} />
      </SafeAreaView>
    );
  }
  if (view === 'notFound') return <NotFoundPage />;
  // Relies on chooseOrderView naming one of the three views above whenever there is no order. A
  // new view without data needs its own return before this line.
  const record = order.data!;
  // A view name that matches none of the three conditions leaves the column empty under the top
  // bar, as happens for a status the app does not know.
  return (
    <SafeAreaView style={styles.screen}>
      {/* The order is still checked from Settings: leaving does not give it up. */}
      <TopBar />
      <View style={styles.column}>
        {view === 'pending' ? <PendingView order={record} /> : null}
        {view === 'verified' ? <VerifiedView order={record} /> : null}
        {view === 'failed' ? <FailedView order={record} /> : null}
      </View>
    </SafeAreaView>
  );
}

/**
 * Drawn on each of the screen's pages, the spinner included, so that the user can go back while
 * the order loads or cannot be found.
 */
function TopBar() {
  return (
    <View style={styles.topBar}>
      <BackButton />
    </View>
  );
}

function SpinnerPage() {
  return (
    <SafeAreaView style={styles.screen}>
      <TopBar />
      <View style={[styles.screen, styles.centred]}>
        <ActivityIndicator size="large" color={colors.accent} />
      </View>
    </SafeAreaView>
  );
}

/**
 * Not a final state: the order is still polled, so one that turns up later takes this page's
 * place.
 */
function NotFoundPage() {
  return (
    <SafeAreaView style={styles.screen}>
      <TopBar />
      <View style={[styles.screen, styles.centred]}>
        <Text style={styles.text}>Order not found</Text>
      </View>
    </SafeAreaView>
  );
}

/** The order's short id, with a button that copies the whole id (to quote it to support). */
function OrderIdRow({ id }: { id: string }) {
  const { t } = useTranslation();
  const copy = async () => {
    // The toast appears only when the copy reports success; otherwise nothing is shown. The whole
    // id is copied, though the row shows it shortened.
    if (await copyAccountNumber(id))
      showToast({ title: t('orderIdCopied'), type: 'success', durationMs: 1500 });
  };
  return (
    <View style={styles.detailRow}>
      <Text style={styles.detailLabel}>Order ID</Text>
      <View style={styles.idValue}>
        <Text style={styles.detailValue} selectable>
          {shortOrderId(id)}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('copyOrderId')}
          hitSlop={8}
          onPress={copy}
        >
          <MaterialIcons name="content-copy" size={16} color={colors.accent} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Gives the function that the final views' buttons call to leave for Home or the plans.
 */
function useLeave() {
  const router = useRouter();
  const queryClient = useQueryClient();
  return (target: '/(tabs)' | '/plans') => {
    // Marks the cached subscription stale before the next screen opens. It is not awaited, so
    // leaving does not wait for a fetch; a query in use is fetched again at once, others when next
    // used.
    void queryClient.invalidateQueries({ queryKey: subscriptionKeys.all });
    // Replaces the order screen instead of stacking on it, so that going back does not return to a
    // finished order.
    router.replace(target);
  };
}

/**
 * Has no button to leave or confirm: the service settles the order, and the parent swaps this view
 * when the status changes. The plan's row is left out when the order carries no plan.
 */
function PendingView({ order }: { order: Order }) {
  return (
    <>
      <View style={[styles.ring, { borderColor: colors.accent }]}>
        <ActivityIndicator size="large" color={colors.accent} />
      </View>
      <Text style={styles.title}>Processing Payment</Text>
      <Text style={styles.text}>
        {
          "Your order is being verified. This usually takes a few seconds. We'll notify you once it's confirmed."
        }
      </Text>
      <Details>
        <OrderIdRow id={order.id} />
        {order.plan ? <DetailRow label="Plan" value={order.plan.name} /> : null}
        <DetailRow label="Amount" value={priceText(order.amount)} />
      </Details>
    </>
  );
}

function VerifiedView({ order }: { order: Order }) {
  const { t } = useTranslation();
  const formats = useFormats();
  const leave = useLeave();
  // The Plan row stays even without a plan, with an empty value, while Expires is dropped when the
  // order brings no subscription. There is no id row here.
  return (
    <>
      <MaterialIcons name="check-circle" size={88} color={colors.success} />
      <Text style={styles.title}>Payment Verified!</Text>
      <Text style={styles.text}>Your subscription is now active. You can start watching.</Text>
      <Details>
        <DetailRow label="Plan" value={order.plan?.name ?? ''} />
        {order.subscription ? (
          <DetailRow label="Expires" value={formats.date(order.subscription.expiresAt)} />
        ) : null}
        <DetailRow label="Amount" value={priceText(order.amount)} />
      </Details>
      <Pressable accessibilityRole="button" style={styles.button} onPress={() => leave('/(tabs)')}>
        <Text style={styles.buttonText}>{t('home')}</Text>
      </Pressable>
    </>
  );
}

/**
 * Serves both rejected and failed orders; failureText picks the sentence by status. A note on the
 * order, such as the reason for a rejection, is added below it when there is one. The amount is
 * not shown, but the id is, so that the user can quote it.
 */
function FailedView({ order }: { order: Order }) {
  const leave = useLeave();
  return (
    <>
      <MaterialIcons name="cancel" size={88} color={colors.danger} />
      <Text style={styles.title}>Payment Failed</Text>
      <Text style={styles.text}>{failureText(order.status)}</Text>
      {order.note ? <Text style={[styles.text, styles.note]}>{order.note}</Text> : null}
      <Details>
        <OrderIdRow id={order.id} />
        {order.plan ? <DetailRow label="Plan" value={order.plan.name} /> : null}
      </Details>
      <Pressable accessibilityRole="button" style={styles.button} onPress={() => leave('/plans')}>
        <Text style={styles.buttonText}>Try Again</Text>
      </Pressable>
    </>
  );
}

function Details({ children }: { children: ReactNode }) {
  return <View style={styles.details}>{children}</View>;
}

/**
 * A label on the left and its value on the right. The value may shrink, so a long one wraps within
 * the row instead of running past its edge.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.detailRow}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue}>{value}</Text>
    </View>
  );
}

/**
 * The ring is a circle because its radius is half its side: 52 of 104. The screen style is also
 * used on the inner views of the spinner and not-found pages, where its flex fills the space below
 * the top bar.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centred: { alignItems: 'center', justifyContent: 'center' },
  topBar: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md, alignItems: 'flex-start' },
  idValue: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexShrink: 1 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.lg },
  ring: {
    width: 104,
    height: 104,
    borderRadius: 52,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: colors.text, fontSize: 24, fontWeight: '800', textAlign: 'center' },
  text: { color: colors.textSecondary, fontSize: 15, textAlign: 'center', lineHeight: 22 },
  note: { color: colors.text, fontStyle: 'italic' },
  details: {
    alignSelf: 'stretch',
    backgroundColor: colors.surfaceRaised,
    borderRadius: 14,
    padding: spacing.lg,
    gap: 10,
    borderWidth: 1,
    borderColor: colors.border,
  },
  detailRow: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  detailLabel: { color: colors.textSecondary, fontSize: fontSize.body },
  detailValue: {
    color: colors.text,
    fontSize: fontSize.body,
    fontWeight: '600',
    flexShrink: 1,
    textAlign: 'right',
  },
  button: {
    alignSelf: 'stretch',
    backgroundColor: colors.accent,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: spacing.sm,
  },
  buttonText: { color: colors.text, fontSize: fontSize.subtitle, fontWeight: '700' },
});
