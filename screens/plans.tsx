import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePaymentAccounts } from '../api/paymentAccounts';
import { useReceiptPresign } from '../api/receipts';
import { subscriptionKeys, useCreateOrder, usePlans } from '../api/subscriptions';
import type { PaymentAccount, Plan } from '../api/types';
import { useSession } from '../auth/client';
import {
  decideOrderSubmit,
  EMPTY_ORDER_FORM,
  ORDER_SUBMIT_FAILED,
  PROOF_REQUIRED,
  type OrderFormErrors,
  type OrderFormValues,
} from '../payments/orderForm';
import { planAccessText, planIcon, priceText, showsPopularBadge } from '../payments/planDisplay';
import { pickAndUploadReceipt, putReceiptFile } from '../payments/receiptUpload';
import { copyText } from '../platform/clipboard';
import { pickImage, readPickedImage, requestLibraryPermission } from '../platform/imagePicker';
import { QueryError } from '../views/QueryError';
import { colors } from '../views/theme';
import { showToast } from '../views/toast';

const appIcon = require('../assets/images/splash-icon.png');

interface Receipt {
  key: string | null;
  uri: string | null;
  fileName: string | null;
}

const NO_RECEIPT: Receipt = { key: null, uri: null, fileName: null };

export default function PlansPage() {
  const { t } = useTranslation();
  const router = useRouter();
  const queryClient = useQueryClient();
  const plans = usePlans();
  const accounts = usePaymentAccounts();
  const { data: session } = useSession();
  const createOrder = useCreateOrder();
  const { mutateAsync: requestSlot } = useReceiptPresign();

  const [selectedPlanId, setSelectedPlanId] = useState<string | null>(null);
  const [values, setValues] = useState<OrderFormValues>(EMPTY_ORDER_FORM);
  const [errors, setErrors] = useState<OrderFormErrors>({});
  const [receipt, setReceipt] = useState<Receipt>(NO_RECEIPT);
  const [uploading, setUploading] = useState(false);
  // Each upload belongs to one receipt; clearing the receipt makes a running upload's results stale.
  const receiptGeneration = useRef(0);
  // Guards the submit at the moment of the press, before the pending state has rendered.
  const submitting = useRef(false);
  const isSubmitting = createOrder.isPending;

  useEffect(() => {
    void queryClient.invalidateQueries({ queryKey: subscriptionKeys.all });
  }, [queryClient]);

  const clearReceipt = useCallback(() => {
    receiptGeneration.current += 1;
    setReceipt(NO_RECEIPT);
    setUploading(false);
  }, []);

  const choosePlan = (planId: string) => {
    setSelectedPlanId((current) => (current === planId ? null : planId));
    setValues(EMPTY_ORDER_FORM);
    setErrors({});
    clearReceipt();
  };

  const uploadReceipt = async () => {
    const generation = ++receiptGeneration.current;
    const current = () => generation === receiptGeneration.current;
    await pickAndUploadReceipt(
      {
        requestLibraryPermission,
        pickImage,
        requestSlot: () => requestSlot(),
        uploadFile: async (url, uri) => putReceiptFile(url, await readPickedImage(uri)),
      },
      {
        onPicked: (uri, fileName) => current() && setReceipt({ key: null, uri, fileName }),
        onSlotGranted: (key) => current() && setReceipt((r) => ({ ...r, key })),
        onUploadingChange: (flag) => current() && setUploading(flag),
        onFailed: () => current() && setReceipt(NO_RECEIPT),
        toast: (message) => current() && showToast(message),
      },
    );
  };

  const submit = async (planId: string) => {
    if (submitting.current) return;
    // The key is granted before the picture is stored; only a finished upload counts as proof.
    const receiptKey = uploading ? null : receipt.key;
    const decision = decideOrderSubmit({ planId, values, receiptKey, isSignedIn: !!session });
    if (decision.kind === 'invalid') {
      setErrors(decision.errors);
      return;
    }
    setErrors({});
    if (decision.kind === 'signIn') {
      router.push('/login');
      return;
    }
    if (decision.kind === 'missingProof') {
      showToast({ title: PROOF_REQUIRED, type: 'warning', durationMs: 3000 });
      return;
    }
    submitting.current = true;
    try {
      const order = await createOrder.mutateAsync(decision.request);
      void queryClient.invalidateQueries({ queryKey: subscriptionKeys.all });
      router.replace({ pathname: '/order/[id]', params: { id: order.id } });
    } catch {
      showToast({ title: ORDER_SUBMIT_FAILED, type: 'danger', durationMs: 3000 });
    } finally {
      submitting.current = false;
    }
  };

  const copyAccountNumber = async (accountNumber: string) => {
    try {
      await copyText(accountNumber);
      showToast({ title: 'Copied!', type: 'success', durationMs: 1500 });
    } catch {
      // Nothing to tell: the number stays on screen to copy by hand.
    }
  };

  if ((plans.isLoading && !plans.data) || (accounts.isLoading && !accounts.data)) {
    return <PlansSkeleton />;
  }

  if (plans.isError || accounts.isError) {
    return (
      <SafeAreaView style={styles.screen}>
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

  const offered = (plans.data ?? []).filter((plan) => plan.isActive);
  const paymentAccounts = accounts.data ?? [];

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <KeyboardAvoidingView style={styles.screen} behavior="padding">
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.header}>
            <Image source={appIcon} style={styles.appIcon} accessibilityIgnoresInvertColors />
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
                      onChooseAccount={(paymentAccountId) => setValues((v) => ({ ...v, paymentAccountId }))}
                      onReferenceChange={(transactionReference) =>
                        setValues((v) => ({ ...v, transactionReference }))
                      }
                      onCopy={copyAccountNumber}
                      onPickReceipt={uploadReceipt}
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

function PlansSkeleton() {
  return (
    <SafeAreaView style={styles.screen} testID="plans-skeleton">
      <View style={styles.content}>
        <View style={[styles.placeholder, styles.titlePlaceholder]} />
        {[0, 1, 2].map((i) => (
          <View key={i} style={[styles.placeholder, styles.cardPlaceholder]} />
        ))}
      </View>
    </SafeAreaView>
  );
}

function PlanSummary(props: {
  plan: Plan;
  selected: boolean;
  popular: boolean;
  disabled: boolean;
  onToggle: () => void;
}) {
  const { plan, selected, popular, disabled, onToggle } = props;
  return (
    <View style={styles.planRow}>
      {popular ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>POPULAR</Text>
        </View>
      ) : null}
      <View style={styles.planIcon}>
        <MaterialIcons name={planIcon(plan.type)} size={26} color={colors.accent} />
      </View>
      <View style={styles.planInfo}>
        <Text style={styles.planName}>{plan.name}</Text>
        <Text style={styles.planAccess}>{planAccessText(plan.durationHours)}</Text>
        <Text style={styles.planPrice}>{priceText(plan.price)}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${selected ? 'Selected' : 'Select'} ${plan.name}`}
        accessibilityState={{ disabled, selected }}
        disabled={disabled}
        onPress={onToggle}
        style={[styles.selectButton, selected && styles.selectButtonActive, disabled && styles.disabled]}
      >
        <Text style={styles.selectText}>{selected ? 'Selected' : 'Select'}</Text>
      </Pressable>
    </View>
  );
}

function PaymentPanel(props: {
  accounts: PaymentAccount[];
  values: OrderFormValues;
  errors: OrderFormErrors;
  receipt: Receipt;
  uploading: boolean;
  submitting: boolean;
  onChooseAccount: (id: string) => void;
  onReferenceChange: (text: string) => void;
  onCopy: (accountNumber: string) => void;
  onPickReceipt: () => void;
  onClearReceipt: () => void;
  onSubmit: () => void;
}) {
  const { t } = useTranslation();
  const { accounts, values, errors, receipt, uploading, submitting } = props;
  const account = accounts.find((a) => a.id === values.paymentAccountId);
  const hasPicture = receipt.uri !== null;

  return (
    <View style={styles.panel}>
      <View style={styles.panelHeading}>
        <MaterialIcons name="account-balance" size={18} color={colors.textSecondary} />
        <Text style={styles.panelHeadingText}>{t('selectPaymentAccount')}</Text>
      </View>
      <View style={styles.accountRow}>
        {accounts.map((a) => {
          const chosen = a.id === values.paymentAccountId;
          return (
            <Pressable
              key={a.id}
              accessibilityRole="button"
              accessibilityState={{ selected: chosen, disabled: submitting }}
              disabled={submitting}
              onPress={() => props.onChooseAccount(a.id)}
              style={[
                styles.accountButton,
                chosen ? styles.primary : styles.secondary,
                submitting && styles.disabled,
              ]}
            >
              <Text style={styles.accountButtonText} numberOfLines={2}>
                {a.bankName}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {account ? (
        <View style={styles.accountDetails}>
          <View style={styles.accountNumberRow}>
            <Text style={styles.accountNumberText}>
              {`${t('accountNumber')}: `}
              <Text style={styles.accountNumber}>{account.accountNumber}</Text>
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Copy account number"
              hitSlop={8}
              onPress={() => props.onCopy(account.accountNumber)}
            >
              <MaterialIcons name="content-copy" size={18} color={colors.accent} />
            </Pressable>
          </View>
          <Text style={styles.accountHolder}>{account.accountHolder}</Text>
        </View>
      ) : null}
      {errors.paymentAccountId ? <Text style={styles.errorText}>{errors.paymentAccountId}</Text> : null}

      <View style={[styles.inputRow, submitting && styles.disabled]}>
        <MaterialIcons name="receipt" size={18} color={colors.textSecondary} />
        <TextInput
          style={styles.input}
          value={values.transactionReference}
          onChangeText={props.onReferenceChange}
          editable={!submitting}
          placeholder={hasPicture ? 'Transaction Reference (optional)' : 'Transaction Reference'}
          placeholderTextColor={colors.textMuted}
          autoCapitalize="characters"
          autoCorrect={false}
        />
      </View>

      <View style={styles.receiptRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: uploading || submitting, busy: uploading }}
          disabled={uploading || submitting}
          onPress={props.onPickReceipt}
          style={[styles.receiptPress, (uploading || submitting) && styles.disabled]}
        >
          {uploading ? (
            <ActivityIndicator size="small" color={colors.accent} />
          ) : hasPicture ? (
            <Image
              source={{ uri: receipt.uri! }}
              style={styles.thumbnail}
              resizeMode="cover"
              testID="receipt-thumbnail"
            />
          ) : (
            <MaterialIcons name="camera-alt" size={22} color={colors.textSecondary} />
          )}
          <View style={styles.receiptTexts}>
            <Text style={styles.receiptTitle}>
              {uploading ? 'Uploading...' : hasPicture ? 'Receipt uploaded' : 'Upload Receipt Screenshot'}
            </Text>
            {receipt.fileName ? (
              <Text style={styles.receiptName} numberOfLines={1}>
                {receipt.fileName}
              </Text>
            ) : null}
          </View>
        </Pressable>
        {hasPicture && !uploading ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Remove receipt"
            hitSlop={8}
            disabled={submitting}
            onPress={props.onClearReceipt}
          >
            <MaterialIcons name="close" size={20} color={colors.textSecondary} />
          </Pressable>
        ) : null}
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('subscribe')}
        accessibilityState={{ disabled: submitting, busy: submitting }}
        disabled={submitting}
        onPress={props.onSubmit}
        style={[styles.submit, submitting && styles.disabled]}
      >
        {submitting ? (
          <ActivityIndicator size="small" color="#fff" />
        ) : (
          <Text style={styles.submitText}>{t('subscribe')}</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 48, gap: 14 },
  header: { alignItems: 'center', gap: 10, marginBottom: 8 },
  appIcon: { width: 64, height: 64, borderRadius: 14 },
  title: { color: colors.text, fontSize: 24, fontWeight: '700', textAlign: 'center' },
  errorTitle: { marginTop: 24 },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 48 },
  emptyText: { color: colors.textSecondary, fontSize: 15 },
  card: {
    backgroundColor: colors.surfaceRaised,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 16,
  },
  cardSelected: { borderColor: colors.accent, borderWidth: 2 },
  planRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: {
    position: 'absolute',
    top: -26,
    right: -4,
    backgroundColor: colors.accent,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  badgeText: { color: '#fff', fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  planIcon: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'rgba(249, 115, 22, 0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  planInfo: { flex: 1, gap: 2 },
  planName: { color: colors.text, fontSize: 17, fontWeight: '700' },
  planAccess: { color: colors.textSecondary, fontSize: 13 },
  planPrice: { color: colors.accent, fontSize: 18, fontWeight: '800', marginTop: 4 },
  selectButton: {
    paddingHorizontal: 16,
    paddingVertical: 9,
    borderRadius: 10,
    backgroundColor: colors.border,
  },
  selectButtonActive: { backgroundColor: colors.accent },
  selectText: { color: '#fff', fontWeight: '700', fontSize: 14 },
  disabled: { opacity: 0.5 },
  panel: { marginTop: 16, gap: 12, borderTopWidth: 1, borderTopColor: colors.border, paddingTop: 16 },
  panelHeading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  panelHeadingText: { color: colors.text, fontSize: 15, fontWeight: '600' },
  accountRow: { flexDirection: 'row', gap: 8 },
  accountButton: {
    flex: 1,
    paddingVertical: 11,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  primary: { backgroundColor: colors.accent },
  secondary: { backgroundColor: colors.border },
  accountButtonText: { color: '#fff', fontWeight: '600', fontSize: 14, textAlign: 'center' },
  accountDetails: { gap: 4, backgroundColor: colors.surface, padding: 12, borderRadius: 10 },
  accountNumberRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  accountNumberText: { color: colors.textSecondary, fontSize: 14, flexShrink: 1 },
  accountNumber: { color: colors.text, fontWeight: '800', fontSize: 16 },
  accountHolder: { color: colors.textSecondary, fontSize: 13 },
  errorText: { color: colors.danger, fontSize: 13 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.surface,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 12,
  },
  input: { flex: 1, color: colors.text, fontSize: 15, paddingVertical: 12 },
  receiptRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.surface,
    borderRadius: 10,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.border,
    paddingHorizontal: 12,
  },
  receiptPress: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  thumbnail: { width: 36, height: 36, borderRadius: 6 },
  receiptTexts: { flex: 1 },
  receiptTitle: { color: colors.text, fontSize: 14, fontWeight: '600' },
  receiptName: { color: colors.textMuted, fontSize: 12 },
  submit: {
    backgroundColor: colors.accent,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 50,
  },
  submitText: { color: '#fff', fontSize: 16, fontWeight: '700' },
  placeholder: { backgroundColor: colors.surfaceRaised, borderRadius: 12 },
  titlePlaceholder: { height: 28, width: '55%', alignSelf: 'center', marginVertical: 16 },
  cardPlaceholder: { height: 110 },
});
