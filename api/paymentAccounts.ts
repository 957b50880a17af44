import { queryOptions, useQuery } from '@tanstack/react-query';

import { client } from './client';
import type { PaymentAccount } from './types';

export const paymentAccountKeys = {
  all: ['payment-accounts'] as const,
};

export function paymentAccountsQueryOptions() {
  return queryOptions({
    queryKey: paymentAccountKeys.all,
    queryFn: async ({ signal }) => await client.getList<PaymentAccount>('/api/payment-accounts', { signal }),
  });
}

export function usePaymentAccounts() {
  return useQuery(paymentAccountsQueryOptions());
}
