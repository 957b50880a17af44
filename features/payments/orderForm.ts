// What a press on the submit button of the payment panel leads to.
import type { OrderRequest } from '../../api/types';

export interface OrderFormValues {
  transactionReference: string;
  paymentAccountId: string;
}

export interface OrderFormErrors {
  paymentAccountId?: string;
}

export const EMPTY_ORDER_FORM: OrderFormValues = { transactionReference: '', paymentAccountId: '' };

export const PAYMENT_ACCOUNT_REQUIRED = 'Please select a payment account';
export const PROOF_REQUIRED = 'Enter a transaction reference or upload a receipt screenshot.';
export const ORDER_SUBMIT_FAILED = 'Failed to submit order';

export function validateOrderForm(values: OrderFormValues): OrderFormErrors {
  return values.paymentAccountId.length >= 1 ? {} : { paymentAccountId: PAYMENT_ACCOUNT_REQUIRED };
}

/** Members in the order the server expects; the reference is sent exactly as typed. */
export function buildOrderRequest(
  planId: string,
  values: OrderFormValues,
  receiptKey: string | null,
): OrderRequest {
  return {
    planId,
    ...(values.transactionReference !== '' ? { transactionReference: values.transactionReference } : {}),
    paymentAccountId: values.paymentAccountId,
    ...(receiptKey ? { receiptKey } : {}),
  };
}

export type OrderSubmitDecision =
  | { kind: 'invalid'; errors: OrderFormErrors }
  | { kind: 'signIn' }
  | { kind: 'receiptUploading' }
  | { kind: 'missingProof' }
  | { kind: 'send'; request: OrderRequest };

export function decideOrderSubmit(input: {
  planId: string;
  values: OrderFormValues;
  receiptKey: string | null;
  /** A picture is on its way: without a reference the order waits for it. */
  receiptUploading?: boolean;
  isSignedIn: boolean;
}): OrderSubmitDecision {
  const errors = validateOrderForm(input.values);
  if (errors.paymentAccountId) return { kind: 'invalid', errors };
  if (!input.isSignedIn) return { kind: 'signIn' };
  if (input.values.transactionReference === '' && !input.receiptKey)
    return input.receiptUploading ? { kind: 'receiptUploading' } : { kind: 'missingProof' };
  return { kind: 'send', request: buildOrderRequest(input.planId, input.values, input.receiptKey) };
}
