/*
 * Shows the active plans as cards, opens a payment panel under the selected one and turns its form
 * into an order. The selection, form values, errors and receipt exist once for the whole screen,
 * not per card, so changing the selection clears the rest. A press on submit goes through
 * decideOrderSubmit, whose answer leads to field errors, the sign-in screen, a toast or the
 * create-order mutation. A created order replaces this screen with its own. Plans and payment
 * accounts both have to load before any card is shown.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useQueryClient } from '@tanstack/react-query';

import { usePaymentAccounts } from '../../api/paymentAccounts';
import { subscriptionKeys, useCreateOrder, usePlans } from '../../api/subscriptions';
import { useSession } from '../auth/client';
import {
  decideOrderSubmit,
  EMPTY_ORDER_FORM,
  ORDER_SUBMIT_FAILED,
  PROOF_REQUIRED,
  type OrderFormErrors,
  type OrderFormValues,
} from './orderForm';
import { copyAccountNumber } from './copyAccountNumber';
import { showsPopularBadge } from './planDisplay';
import { useReceiptUpload } from './useReceiptUpload';
import { PaymentPanel } from './views/PaymentPanel';
import { PlansSkeleton } from './views/PlansSkeleton';
import { PlanSummary } from './views/PlanSummary';
import { QueryError } from '../../views/QueryError';
import { BackButton } from '../../views/ScreenTitle';
import { colors, spacing } from '../../views/theme';
import { showToast } from '../../services/toasts';

/**
 * Metro finds assets by the literal path given to require, so this path can't be built at run
 * time.
 */
const appIcon = require('../../assets/images/splash-icon.png');

export function PlansPage() {
  const { t } = useTranslation();
  const router = useRouter();
  const queryClient = useQueryClient();
  const plans = usePlans();
  const accounts = usePaymentAccounts();
  const { data: session } = useSession();
  const createOrder = useCreateOrder();
  const receiptUpload = useReceiptUpload();
  const { receipt, uploading, clear: clearReceipt } = receiptUpload;

  // Null means that no panel is open. A single id also ensures that two different plans are never
  // open together.
  const [selectedPlanId, setSelectedPlanId] = useState<string | null>(null);
  const [values, setValues] = useState<OrderFormValues>(EMPTY_ORDER_FORM);
  const [errors, setErrors] = useState<OrderFormErrors>({});
  // Guards the submit at the moment of the press, before the pending state has rendered.
  const submitting = useRef(false);
  // This value disables the controls once it has rendered; the ref above covers the moment before
  // that.
  const isSubmitting = createOrder.isPending;

  // Marks the queries under this key as stale when the screen opens, so those in use are fetched
  // again while cached data stays visible. Keys match by prefix, so longer keys that start with
  // this one are included.
  useEffect(() => {
    void queryClient.invalidateQueries({ queryKey: subscriptionKeys.all });
  }, [queryClient]);

  // Pressing the open plan closes it, and pressing another moves the panel there: with Daily open,
  // Daily gives null and Weekly gives Weekly's id. The form, errors and receipt are cleared in
  // both cases, so nothing entered for one plan can be sent with another.
  const choosePlan = (planId: string) => {
    setSelectedPlanId((current) => (current === planId ? null : planId));
    setValues(EMPTY_ORDER_FORM);
    setErrors({});
    clearReceipt();
  };

  const chooseAccount = (paymentAccountId: string) => {
    // The updater form builds on the latest values, so a reference typed just before isn't
    // overwritten by an older copy.
    setValues((v) => ({ ...v, paymentAccountId }));
    // The message under the accounts has been answered.
    setErrors((current) => ({ ...current, paymentAccountId: undefined }));
  };

  // The order of the branches matters. Field errors come first, even for a signed-out user, and
  // each refusal returns before the guard is set, so a refused press never blocks the next one.
  const submit = async (planId: string) => {
    if (submitting.current) return;
    // `storedKey` is passed apart from the uploading flag: a reference can be sent during an
    // upload, and the order then has no receipt key.
    const decision = decideOrderSubmit({
      planId,
      values,
      receiptKey: receiptUpload.storedKey,
      receiptUploading: uploading,
      isSignedIn: !!session,
    });
    if (decision.kind === 'invalid') {
      setErrors(decision.errors);
      return;
    }
    // The form has passed the field checks, so messages from an earlier press must not linger
    // beside a toast or on the way to sign-in.
    setErrors({});
    if (decision.kind === 'signIn') {
      // push keeps this screen in the history, so the user can come back to it from sign-in.
      router.push('/login');
      return;
    }
    if (decision.kind === 'receiptUploading') {
      showToast({ title: t('receiptUploading'), type: 'warning', durationMs: 3000 });
      return;
    }
    if (decision.kind === 'missingProof') {
      showToast({ title: PROOF_REQUIRED, type: 'warning', durationMs: 3000 });
      return;
    }
    // There is no await between the check at the top and this line, so a second press can't slip
    // in between.
    submitting.current = true;
    try {
      // The mutation marks the subscription stale itself.
      const order = await createOrder.mutateAsync(decision.request);
      // replace, unlike push, drops this screen from the history, so Back from the order doesn't
      // lead to the form just sent.
      router.replace({ pathname: '/order/[id]', params: { id: order.id } });
    } catch {
      // Values and receipt are left alone here, so the user can press again without entering them
      // anew.
      showToast({ title: ORDER_SUBMIT_FAILED, type: 'danger', durationMs: 3000 });
    } finally {
      // Runs after success and failure alike; if the guard stayed set after a failure, no later
      // press would get through.
      submitting.current = false;
    }
  };

  const copyNumber = async (accountNumber: string) => {
    // A refused copy shows no toast, so "Copied!" appears only when the number really is on the
    // clipboard.
    if (await copyAccountNumber(accountNumber)) {
      showToast({ title: 'Copied!', type: 'success', durationMs: 1500 });
    }
  };

  // These early returns stand below all the hooks, because React needs the same hooks in the same
  // order on every render. The data checks keep the cards in place while lists already loaded are
  // fetched again.
  if ((plans.isLoading && !plans.data) || (accounts.isLoading && !accounts.data)) {
    return <PlansSkeleton />;
  }

  // The cards need both lists, so one failed query is enough for the error view, and its retry
  // fetches both.
  if (plans.isError || accounts.isError) {
    return (
      <SafeAreaView style={styles.screen}>
        <View style={styles.topBar}>
          <BackButton />
        </View>
        <Text style={[styles.title, styles.errorTitle]}>{t('choosePlan')}</Text>
        <QueryError
          onRetry={() => {
            void plans.refetch();
            void accounts.refetch();
          }}
        />
      </SafeAreaView>
    );
  }

  // Filtering comes before the map below, so `index` counts only offered plans and an inactive one
  // can't shift the popular badge.
  const offered = (plans.data ?? []).filter((plan) => plan.isActive);
  const paymentAccounts = accounts.data ?? [];

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <KeyboardAvoidingView style={styles.screen} behavior="padding">
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.back}>
            <BackButton />
          </View>
          <View style={styles.header}>
            <Image
              source={appIcon}
              accessibilityLabel="Qindo"
              style={styles.appIcon}
              accessibilityIgnoresInvertColors
            />
            <Text style={styles.title}>{t('choosePlan')}</Text>
          </View>
          {offered.length === 0 ? (
            <View style={styles.empty}>
              <MaterialIcons name="info" size={40} color={colors.textMuted} />
              <Text style={styles.emptyText}>No plans available</Text>
            </View>
          ) : (
            offered.map((plan, index) => {
              const selected = plan.id === selectedPlanId;
              return (
                <View key={plan.id} style={[styles.card, selected && styles.cardSelected]}>
                  <PlanSummary
                    plan={plan}
                    selected={selected}
                    popular={showsPopularBadge(index, selected)}
                    disabled={isSubmitting}
                    onToggle={() => choosePlan(plan.id)}
                  />
                  {selected ? (
                    <PaymentPanel
                      accounts={paymentAccounts}
                      values={values}
                      errors={errors}
                      receipt={receipt}
                      uploading={uploading}
                      submitting={isSubmitting}
                      onChooseAccount={chooseAccount}
                      onReferenceChange={(transactionReference) =>
                        setValues((v) => ({ ...v, transactionReference }))
                      }
                      onCopy={copyNumber}
                      onPickReceipt={receiptUpload.upload}
                      onClearReceipt={clearReceipt}
                      onSubmit={() => submit(plan.id)}
                    />
                  ) : null}
                </View>
              );
            })
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * `cardSelected` follows `card` in the style array, so its accent border of width 2 wins over the
 * plain one of width 1.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, paddingBottom: 48, gap: 14 },
  header: { alignItems: 'center', gap: 10, marginBottom: spacing.sm },
  back: { alignSelf: 'flex-start', paddingVertical: spacing.xs },
  topBar: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md, alignItems: 'flex-start' },
  appIcon: { width: 64, height: 64, borderRadius: 14 },
  title: { color: colors.text, fontSize: 24, fontWeight: '700', textAlign: 'center' },
  errorTitle: { marginTop: spacing.xl },
  empty: { alignItems: 'center', gap: spacing.sm, paddingVertical: 48 },
  emptyText: { color: colors.textSecondary, fontSize: 15 },
  card: {
    backgroundColor: colors.surfaceRaised,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
  },
  cardSelected: { borderColor: colors.accent, borderWidth: 2 },
});
