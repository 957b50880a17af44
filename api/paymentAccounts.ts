import { queryOptions, useQuery } from '@tanstack/react-query';

import { client, type Envelope } from './client';
import type { PaymentAccount } from './types';

export const paymentAccountKeys = {
  all: ['payment-accounts'] as const,
};

export function paymentAccountsQueryOptions() {
  return queryOptions({
    queryKey: paymentAccountKeys.all,
    queryFn: async ({ signal }) =>
      (await client.get<Envelope<PaymentAccount[]>>('/api/payment-accounts', { signal })).data,
  });
}

export function usePaymentAccounts() {
  return useQuery(paymentAccountsQueryOptions());
}
