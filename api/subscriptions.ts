import { queryOptions, useMutation, useQuery, type UseQueryOptions } from '@tanstack/react-query';

import { client, optionalDataOf, pathSegment, readAnswer } from './client';
import type { Order, OrderRequest, Plan, Subscription } from './types';

/** An order is asked for again this often until it is final. */
export const ORDER_POLL_INTERVAL_MS = 3000;

const FINAL_ORDER_STATUSES: readonly string[] = ['verified', 'rejected', 'failed'];

export const subscriptionKeys = {
  all: ['subscription'] as const,
};

export const orderKeys = {
  all: ['order'] as const,
  detail: (id: string) => [...orderKeys.all, id] as const,
};

export const planKeys = {
  all: ['plans'] as const,
};

/** Null for a non-OK answer: no subscription is not an error; only an unreachable server or unreadable answer is. */
export async function fetchActiveSubscription(signal?: AbortSignal): Promise<Subscription | null> {
  const response = await client.send('/api/subscriptions/active', { signal });
  if (!response.ok) return null;
  return optionalDataOf<Subscription>(await readAnswer<unknown>(response));
}

export function subscriptionQueryOptions() {
  return queryOptions({
    queryKey: subscriptionKeys.all,
    queryFn: ({ signal }) => fetchActiveSubscription(signal),
  });
}

export type SubscriptionQueryOptions = Partial<
  Omit<
    UseQueryOptions<Subscription | null, Error, Subscription | null, typeof subscriptionKeys.all>,
    'queryKey' | 'queryFn'
  >
>;

/** The caller's options (mostly `enabled`) are laid over the query's own. */
export function useSubscription(options: SubscriptionQueryOptions = {}) {
  return useQuery({ ...subscriptionQueryOptions(), ...options });
}

/** Null for an absent id or a non-OK answer (an order that is not found yet keeps being polled). */
export async function fetchOrder(id: string, signal?: AbortSignal): Promise<Order | null> {
  if (!id) return null;
  const response = await client.send(`/api/subscriptions/orders/${pathSegment(id)}`, { signal });
  if (!response.ok) return null;
  return optionalDataOf<Order>(await readAnswer<unknown>(response));
}

/** When to ask for the order again: never once it is final, else every ORDER_POLL_INTERVAL_MS. */
export function orderPollInterval(order: Order | null | undefined): number | false {
  return order && FINAL_ORDER_STATUSES.includes(order.status) ? false : ORDER_POLL_INTERVAL_MS;
}

export function orderQueryOptions(id: string) {
  return queryOptions({
    queryKey: orderKeys.detail(id),
    queryFn: ({ signal }) => fetchOrder(id, signal),
    enabled: id !== '',
    refetchInterval: (query) => orderPollInterval(query.state.data),
  });
}

export function useOrder(id: string) {
  return useQuery(orderQueryOptions(id));
}

export function plansQueryOptions() {
  return queryOptions({
    queryKey: planKeys.all,
    queryFn: async ({ signal }) => await client.getList<Plan>('/api/subscriptions/plans', { signal }),
  });
}

export function usePlans() {
  return useQuery(plansQueryOptions());
}

/** Members in the order the server documents; absent choices are left out. */
function orderBody(request: OrderRequest): OrderRequest {
  const body: OrderRequest = { planId: request.planId } as OrderRequest;
  if (request.transactionReference !== undefined) body.transactionReference = request.transactionReference;
  body.paymentAccountId = request.paymentAccountId;
  if (request.receiptKey !== undefined) body.receiptKey = request.receiptKey;
  return body;
}

export function useCreateOrder() {
  return useMutation({
    mutationFn: async (request: OrderRequest) =>
      await client.postData<Order>('/api/subscriptions/orders', orderBody(request)),
  });
}
