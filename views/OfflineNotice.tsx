import { useTranslation } from 'react-i18next';

import { CenteredNotice } from './CenteredNotice';
import { colors } from './theme';

export interface OfflineNoticeProps {
  onOpenDownloads: () => void;
}

/** A screen whose answers cannot come: says so, and leads to the downloads, which play offline. */
export function OfflineNotice({ onOpenDownloads }: OfflineNoticeProps) {
  const { t } = useTranslation();
  return (
    <CenteredNotice
      testID="offline-notice"
      icon="cloud-off"
      iconColor={colors.textSecondary}
      heading={t('youreOffline')}
      headingIsHeader
      message={t('offlineText')}
      actionLabel={t('goToDownloads')}
      onAction={onOpenDownloads}
    />
  );
}
