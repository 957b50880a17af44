import { useState } from 'react';

import type { ConfirmDeleteDialogProps } from './ConfirmDeleteDialog';

/**
 * Holds the id a delete button asked about until the confirm dialog answers; `dialog` spreads onto
 * `ConfirmDeleteDialog`.
 */
export function usePendingDelete(remove: (id: string) => unknown) {
  const [pendingId, setPendingId] = useState<string | null>(null);
  const dialog: Pick<ConfirmDeleteDialogProps, 'isOpen' | 'onOpenChange' | 'onConfirm'> = {
    isOpen: pendingId !== null,
    onOpenChange: (open) => {
      if (!open) setPendingId(null);
    },
    onConfirm: () => {
      if (pendingId !== null) void remove(pendingId);
      setPendingId(null);
    },
  };
  return { ask: (id: string) => setPendingId(id), dialog };
}
