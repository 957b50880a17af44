// Which view the order status screen shows.
import type { Order } from '../../api/types';

export type OrderView = 'spinner' | 'error' | 'notFound' | 'pending' | 'verified' | 'failed' | 'empty';

/**
 * The order of the checks decides overlapping states: loading beats an error, and an error beats
 * an order already held. Null and undefined orders both end in notFound.
 */
export function chooseOrderView(query: {
  isLoading: boolean;
  isError: boolean;
  order: Order | null | undefined;
}): OrderView {
  if (query.isLoading) return 'spinner';
  if (query.isError) return 'error';
  if (!query.order) return 'notFound';
  switch (query.order.status) {
    case 'pending':
      return 'pending';
    case 'verified':
      return 'verified';
    case 'rejected':
    case 'failed':
      return 'failed';
    // A status outside the four above, such as refunded, lands here instead of throwing.
    default:
      return 'empty';
  }
}

/**
 * Slicing never pads, so short-id becomes short-id... with the dots still added.
 */
export function shortOrderId(id: string): string {
  return `${id.slice(0, 12)}...`;
}

export function failureText(status: string): string {
  return status === 'rejected'
    ? 'The payment verification was unsuccessful. This could be due to an incorrect transaction reference or a duplicate payment.'
    : 'An error occurred while processing your payment. Please try again.';
}
