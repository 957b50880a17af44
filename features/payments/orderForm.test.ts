/*
 * Checks what a press on submit leads to for each state of the form, without rendering a screen.
 * The table fixes which obstacle wins when several apply, and a last test fixes the shape of the
 * request as JSON.
 */
import { decideOrderSubmit, EMPTY_ORDER_FORM, PAYMENT_ACCOUNT_REQUIRED } from './orderForm';

describe('order submission decision', () => {
  // `receiptUploading` is left out, so only the row that sets it has an upload running.
  const base = { planId: 'plan-1', receiptKey: null as string | null, isSignedIn: true };

  // The first row lacks both account and session, and the account error wins. Blanks count as a
  // reference and are sent untrimmed.
  test.each([
    {
      name: 'no account chosen, even signed out',
      input: { ...base, isSignedIn: false, values: { ...EMPTY_ORDER_FORM, transactionReference: 'TX1' } },
      expected: { kind: 'invalid', errors: { paymentAccountId: PAYMENT_ACCOUNT_REQUIRED } },
    },
    {
      name: 'signed out with an account',
      input: { ...base, isSignedIn: false, values: { transactionReference: 'TX1', paymentAccountId: 'acc' } },
      expected: { kind: 'signIn' },
    },
    {
      name: 'neither reference nor receipt',
      input: { ...base, values: { transactionReference: '', paymentAccountId: 'acc' } },
      expected: { kind: 'missingProof' },
    },
    {
      name: 'no reference while the receipt still uploads',
      input: {
        ...base,
        receiptUploading: true,
        values: { transactionReference: '', paymentAccountId: 'acc' },
      },
      expected: { kind: 'receiptUploading' },
    },
    {
      name: 'reference of blanks is sent unchanged',
      input: { ...base, values: { transactionReference: '   ', paymentAccountId: 'acc' } },
      expected: {
        kind: 'send',
        request: { planId: 'plan-1', transactionReference: '   ', paymentAccountId: 'acc' },
      },
    },
    {
      name: 'receipt only',
      input: {
        ...base,
        receiptKey: 'receipts/k1',
        values: { transactionReference: '', paymentAccountId: 'acc' },
      },
      expected: {
        kind: 'send',
        request: { planId: 'plan-1', paymentAccountId: 'acc', receiptKey: 'receipts/k1' },
      },
    },
    {
      name: 'both reference and receipt',
      input: {
        ...base,
        receiptKey: 'receipts/k1',
        values: { transactionReference: ' TX 9 ', paymentAccountId: 'acc' },
      },
      expected: {
        kind: 'send',
        request: {
          planId: 'plan-1',
          transactionReference: ' TX 9 ',
          paymentAccountId: 'acc',
          receiptKey: 'receipts/k1',
        },
      },
    },
  ])('$name', ({ input, expected }) => {
    expect(decideOrderSubmit(input)).toEqual(expected);
  });

  // toEqual ignores the order of members, so the table above can't catch a change in it.
  // JSON.stringify writes them in insertion order and does.
  test('the request members keep their order', () => {
    const decision = decideOrderSubmit({
      ...base,
      receiptKey: 'k',
      values: { transactionReference: 'r', paymentAccountId: 'a' },
    });
    // Any other kind makes the left side false, which fails the comparison.
    expect(decision.kind === 'send' && JSON.stringify(decision.request)).toBe(
      '{"planId":"plan-1","transactionReference":"r","paymentAccountId":"a","receiptKey":"k"}',
    );
  });
});
