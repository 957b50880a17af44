import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import type { AppVersionInfo } from '../../api/types';
import { appUpdateQueryKey, requestLatestAppVersion } from '../../api/updates';
import { showToast } from '../../services/toasts';
import { updateDialogSlot } from './updateDialogSlot';
import { manualCheckShows } from './updateDecision';

/**
 * The settings screen's "Check for Updates": a fresh answer from the server, then its own dialog, the
 * up-to-date toast, or, when the server could not be asked, the failure. Its dialog never writes the
 * dismissed build, and the start-up dialog waits while it runs.
 */
export function useManualUpdateCheck(installedBuild: number | null) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const [checking, setChecking] = useState(false);
  const [dialogInfo, setDialogInfo] = useState<AppVersionInfo | null>(null);
  const busy = useRef(false);

  useEffect(() => () => updateDialogSlot.releaseManualCheck(null), []);

  const check = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setChecking(true);
    updateDialogSlot.claimForManualCheck();
    let shown: AppVersionInfo | null = null;
    try {
      const record = await requestLatestAppVersion();
      queryClient.setQueryData(appUpdateQueryKey, record);
      if (record && manualCheckShows(record, installedBuild)) shown = record;
      else
        showToast({
          title: `${t('updateUpToDateTitle')} — ${t('updateUpToDateBody')}`,
          type: 'accent',
          durationMs: 3000,
        });
    } catch {
      showToast({ title: t('updateCheckFailed'), type: 'danger', durationMs: 4000 });
    } finally {
      busy.current = false;
      setChecking(false);
    }
    if (shown) setDialogInfo(shown);
    else updateDialogSlot.releaseManualCheck(null);
  }, [queryClient, installedBuild, t]);

  const closeDialog = useCallback(() => {
    updateDialogSlot.releaseManualCheck(
      dialogInfo && !dialogInfo.isMandatory ? dialogInfo.buildNumber : null,
    );
    setDialogInfo(null);
  }, [dialogInfo]);

  return { checking, dialogInfo, check, closeDialog };
}
