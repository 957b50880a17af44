import { useMutation } from '@tanstack/react-query';

import { client } from './client';
import type { ReceiptPresign } from './types';

/** The upload grant stands at the top level of the answer, not in `data`. */
export function requestReceiptPresign(): Promise<ReceiptPresign> {
  return client.get<ReceiptPresign>('/api/receipts/presign');
}

export function useReceiptPresign() {
  return useMutation({ mutationFn: requestReceiptPresign });
}
