/*
 * Renders the payment form purely from props and keeps no state of its own. Presses and typing go
 * out through the callbacks, and the result becomes visible only when the parent passes new
 * values, errors or receipt data back in. Two flags shape what can be used: submitting locks the
 * form's inputs and buttons apart from copying the account number, while uploading locks only the
 * receipt button and hides the remove button. The chosen account is looked up from its id on each
 * render, so the details below the buttons follow the form values.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { PaymentAccount } from '../../../api/types';
import type { OrderFormErrors, OrderFormValues } from '../orderForm';
import type { Receipt } from '../useReceiptUpload';
import { colors, fontSize, spacing } from '../../../views/theme';

/** The payment form of the chosen plan: account, reference, receipt and submit. */
export function PaymentPanel(props: {
  /**
   * Drawn as one button each in a single row of equal widths. The ids serve as React keys and as
   * the selection value, so they must be unique. An empty list leaves the row without buttons.
   */
  accounts: PaymentAccount[];
  /**
   * Both members are controlled from outside: the input shows transactionReference as passed, so a
   * parent that ignores onReferenceChange would make typing have no lasting effect.
   */
  values: OrderFormValues;
  /**
   * The account message is printed as it comes, below the account details; when it is absent, no
   * space is taken.
   */
  errors: OrderFormErrors;
  /**
   * Only uri and fileName are read here. The key plays no part in the display, so the panel cannot
   * tell a granted slot from a stored picture without the uploading flag.
   */
  receipt: Receipt;
  /**
   * Takes precedence over the picture: a picked image already has its uri during the upload, yet
   * the spinner and the Uploading... text are shown until this turns false. The submit button
   * stays usable meanwhile.
   */
  uploading: boolean;
  /**
   * Replaces the submit label with a spinner and blocks a second press, as well as changes to the
   * account, reference and receipt while the order is being sent.
   */
  submitting: boolean;
  /**
   * Also called when the button of the account already chosen is pressed, so the handler should
   * tolerate the same id twice in a row.
   */
  onChooseAccount: (id: string) => void;
  /**
   * Receives the whole text after each edit, not just the added characters. autoCapitalize only
   * steers the keyboard, so lower case can still arrive, for instance by pasting.
   */
  onReferenceChange: (text: string) => void;
  /**
   * Gets the account number itself, without the label shown before it.
   */
  onCopy: (accountNumber: string) => void;
  /**
   * Also serves to replace a picture, since the same button stays active once a thumbnail is
   * shown.
   */
  onPickReceipt: () => void;
  /**
   * Reachable only while a picture is present and no upload is running. It is disabled, though
   * still visible, during a submit.
   */
  onClearReceipt: () => void;
  /**
   * The panel checks nothing before calling this: a missing account, missing proof or a running
   * upload does not disable the button. decideOrderSubmit has a separate result for each of those
   * cases.
   */
  onSubmit: () => void;
}) {
  const { t } = useTranslation();
  const { accounts, values, errors, receipt, uploading, submitting } = props;
  // Undefined when no account in the list carries the chosen id, for example after the list has
  // changed; the details block is then left out and no button appears selected.
  const account = accounts.find((a) => a.id === values.paymentAccountId);
  // Tests the uri and not the key, because the picture is known before a slot is granted. This
  // also turns the reference placeholder to optional as soon as a picture is picked, while its
  // upload may still be running.
  const hasPicture = receipt.uri !== null;

  return (
    <View style={styles.panel}>
      <View style={styles.panelHeading}>
        <MaterialIcons name="account-balance" size={18} color={colors.textSecondary} />
        <Text style={styles.panelHeadingText}>{t('selectPaymentAccount')}</Text>
      </View>
      <View style={styles.accountRow}>
        {accounts.map((a) => {
          // Drives both the colour and the selected state announced to screen readers, so the two
          // cannot disagree.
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
          accessibilityLabel="Transaction Reference"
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
              accessibilityLabel={receipt.fileName ?? ''}
              accessibilityIgnoresInvertColors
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
          <ActivityIndicator size="small" color={colors.text} />
        ) : (
          <Text style={styles.submitText}>{t('subscribe')}</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * The disabled style sets nothing but opacity and comes last in the style arrays, so it dims an
 * element without changing its selected colour. The submit button has a minimum height to limit
 * the jump when the spinner takes the place of the text, and flex on the receipt texts leaves the
 * remove button its own room at the end of the row.
 */
const styles = StyleSheet.create({
  disabled: { opacity: 0.5 },
  panel: {
    marginTop: spacing.lg,
    gap: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingTop: spacing.lg,
  },
  panelHeading: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  panelHeadingText: { color: colors.text, fontSize: 15, fontWeight: '600' },
  accountRow: { flexDirection: 'row', gap: spacing.sm },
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
  accountButtonText: { color: colors.text, fontWeight: '600', fontSize: fontSize.body, textAlign: 'center' },
  accountDetails: { gap: spacing.xs, backgroundColor: colors.surface, padding: spacing.md, borderRadius: 10 },
  accountNumberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
  accountNumberText: { color: colors.textSecondary, fontSize: fontSize.body, flexShrink: 1 },
  accountNumber: { color: colors.text, fontWeight: '800', fontSize: fontSize.subtitle },
  accountHolder: { color: colors.textSecondary, fontSize: 13 },
  errorText: { color: colors.danger, fontSize: 13 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
  },
  input: { flex: 1, color: colors.text, fontSize: 15, paddingVertical: spacing.md },
  receiptRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: 10,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
  },
  receiptPress: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
  },
  thumbnail: { width: 36, height: 36, borderRadius: 6 },
  receiptTexts: { flex: 1 },
  receiptTitle: { color: colors.text, fontSize: fontSize.body, fontWeight: '600' },
  receiptName: { color: colors.textMuted, fontSize: fontSize.caption },
  submit: {
    backgroundColor: colors.accent,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 50,
  },
  submitText: { color: colors.text, fontSize: fontSize.subtitle, fontWeight: '700' },
});
