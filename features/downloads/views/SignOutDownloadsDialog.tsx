import { useTranslation } from 'react-i18next';

import { ChoiceDialog } from '../../../views/ChoiceDialog';

export interface SignOutDownloadsDialogProps {
  isOpen: boolean;
  /** The downloads stay on the device for the account's next sign-in (also a back press). */
  onKeep: () => void;
  onRemove: () => void;
}

/** Asked after a sign-out: whether the account's downloads stay on this device. */
export function SignOutDownloadsDialog({ isOpen, onKeep, onRemove }: SignOutDownloadsDialogProps) {
  const { t } = useTranslation();
  return (
    <ChoiceDialog
      isOpen={isOpen}
      testID="sign-out-downloads-dialog"
      title={t('signOutDownloadsTitle')}
      description={t('signOutDownloadsText')}
      cancelLabel={t('keepDownloads')}
      onCancel={onKeep}
      confirmLabel={t('removeDownloads')}
      onConfirm={onRemove}
    />
  );
}
