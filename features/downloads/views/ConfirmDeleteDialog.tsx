/*
 * Asks a Cancel or Delete question through ChoiceDialog and leaves its visibility to the caller:
 * both answers request closing with onOpenChange(false).
 */
import { ChoiceDialog } from '../../../views/ChoiceDialog';

export const DEFAULT_DELETE_TITLE = 'Delete download';
export const DEFAULT_DELETE_DESCRIPTION =
  'This will remove the downloaded files from your device. You can re-download later if you have an active purchase.';

export interface ConfirmDeleteDialogProps {
  isOpen: boolean;
  onOpenChange: (open: boolean) => void;
  onConfirm: () => void;
  title?: string;
  description?: string;
}

export function ConfirmDeleteDialog({
  isOpen,
  onOpenChange,
  onConfirm,
  title = DEFAULT_DELETE_TITLE,
  description = DEFAULT_DELETE_DESCRIPTION,
}: ConfirmDeleteDialogProps) {
  return (
    <ChoiceDialog
      isOpen={isOpen}
      testID="confirm-delete-dialog"
      title={title}
      description={description}
      cancelLabel="Cancel"
      onCancel={() => onOpenChange(false)}
      confirmLabel="Delete"
      onConfirm={() => {
        // The deletion is started before closing is requested, so the owner still holds whatever
        // its close handler clears. Nothing is awaited, and if onConfirm throws, the dialog is not
        // asked to close.
        onConfirm();
        onOpenChange(false);
      }}
    />
  );
}
