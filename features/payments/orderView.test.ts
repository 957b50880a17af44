/*
 * Pins the mapping from a query's state to the view name returned by chooseOrderView, and the
 * shortened id from shortOrderId. Each row passes a plain object with the three fields the
 * function reads, so no query library or rendering takes part.
 */
import type { Order } from '../../api/types';
import { chooseOrderView, shortOrderId } from './orderView';

/**
 * The cast lets a partial object stand in for an Order; status is the only field that differs
 * between rows.
 */
const order = (status: string): Order => ({ id: 'order-123456789abc', status, amount: 100 }) as Order;

// The failed poll row holds a pending order and an error together, which fixes that the error
// wins.
describe('order view choice', () => {
  test.each([
    ['first load', { isLoading: true, isError: false, order: undefined }, 'spinner'],
    ['failed fetch', { isLoading: false, isError: true, order: undefined }, 'error'],
    [
      'failed poll over a pending order',
      { isLoading: false, isError: true, order: order('pending') },
      'error',
    ],
    ['unknown order', { isLoading: false, isError: false, order: null }, 'notFound'],
    ['no id (query off)', { isLoading: false, isError: false, order: undefined }, 'notFound'],
    ['pending', { isLoading: false, isError: false, order: order('pending') }, 'pending'],
    ['verified', { isLoading: false, isError: false, order: order('verified') }, 'verified'],
    ['rejected', { isLoading: false, isError: false, order: order('rejected') }, 'failed'],
    ['failed', { isLoading: false, isError: false, order: order('failed') }, 'failed'],
    ['other status', { isLoading: false, isError: false, order: order('refunded') }, 'empty'],
  ] as const)('%s → %s', (_name, query, view) => {
    expect(chooseOrderView(query)).toBe(view);
  });

  // The dots follow even an id shorter than twelve characters.
  test.each([
    ['abcdefghijklmnop', 'abcdefghijkl...'],
    ['short-id', 'short-id...'],
  ])('order id %p shows as %p', (id, shown) => {
    expect(shortOrderId(id)).toBe(shown);
  });
});
