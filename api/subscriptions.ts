import {
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type UseQueryOptions,
} from '@tanstack/react-query';
import { useEffect } from 'react';

import { client, optionalDataOf, pathSegment, readAnswer } from './client';
import type { Order, OrderRequest, Plan, Subscription } from './types';

/** An order is asked for again this often until it is final. */
export const ORDER_POLL_INTERVAL_MS = 3000;

const FINAL_ORDER_STATUSES: readonly string[] = ['verified', 'rejected', 'failed'];

export function isFinalOrderStatus(status: string | undefined): boolean {
  return status !== undefined && FINAL_ORDER_STATUSES.includes(status);
}

/**
 * A server failure (5xx) is no answer about the user: it is raised, so that the cache keeps the last
 * known record and the screen shows its error view. Other non-OK answers mean "none".
 */
async function optionalAnswer<T>(response: Response): Promise<T | null> {
  if (response.status >= 500) return readAnswer<never>(response);
  if (!response.ok) return null;
  return optionalDataOf<T>(await readAnswer<unknown>(response));
}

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

/** Null for "no subscription" (also a 4xx answer); a server failure, no server or an unreadable answer is an error. */
export async function fetchActiveSubscription(signal?: AbortSignal): Promise<Subscription | null> {
  return optionalAnswer<Subscription>(await client.send('/api/subscriptions/active', { signal }));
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

/** Null for an absent id or a 4xx answer (an order that is not found yet keeps being polled). */
export async function fetchOrder(id: string, signal?: AbortSignal): Promise<Order | null> {
  if (!id) return null;
  return optionalAnswer<Order>(await client.send(`/api/subscriptions/orders/${pathSegment(id)}`, { signal }));
}

/** When to ask for the order again: never once it is final, else every ORDER_POLL_INTERVAL_MS. */
export function orderPollInterval(order: Order | null | undefined): number | false {
  return isFinalOrderStatus(order?.status) ? false : ORDER_POLL_INTERVAL_MS;
}

export function orderQueryOptions(id: string) {
  return queryOptions({
    queryKey: orderKeys.detail(id),
    queryFn: ({ signal }) => fetchOrder(id, signal),
    enabled: id !== '',
    refetchInterval: (query) => orderPollInterval(query.state.data),
  });
}

/** A final state changes what the user may do: the subscription is marked stale as soon as it arrives. */
export function useOrder(id: string) {
  const queryClient = useQueryClient();
  const query = useQuery(orderQueryOptions(id));
  const status = query.data?.status;
  useEffect(() => {
    if (isFinalOrderStatus(status)) void queryClient.invalidateQueries({ queryKey: subscriptionKeys.all });
  }, [status, queryClient]);
  return query;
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

/** Sends the request as given: features/payments/orderForm.ts's buildOrderRequest is the one place that builds it. */
export function useCreateOrder() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (request: OrderRequest) =>
      await client.postData<Order>('/api/subscriptions/orders', request),
    // Not awaited: the order screen opens without waiting for the subscription to be fetched again.
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: subscriptionKeys.all });
    },
  });
}
