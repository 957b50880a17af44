import { useTranslation } from 'react-i18next';

import { CenteredNotice } from './CenteredNotice';
import { colors } from './theme';

export interface QueryErrorProps {
  onRetry: () => void;
  /** The line under the heading; the could-not-load text unless given. */
  message?: string;
}

/** The error view of a screen whose main data could not be loaded. */
export function QueryError({ onRetry, message }: QueryErrorProps) {
  const { t } = useTranslation();
  return (
    <CenteredNotice
      icon="error-outline"
      iconColor={colors.danger}
      heading={t('somethingWentWrong')}
      message={message ?? t('couldNotLoad')}
      actionLabel={t('retry')}
      onAction={onRetry}
    />
  );
}
