/*
 * Joins the fetched version record, the installed build and the stored choices into the dialog
 * shown at start. An effect reads storage and puts the decision into shown; rendering then filters
 * shown against this run's dismissal and the shared dialog slot. A dismissal is remembered in
 * state and, for an optional build, also written to storage.
 */
import { useCallback, useEffect, useState, type ReactElement } from 'react';

import type { AppVersionInfo } from '../../api/types';
import { useLatestAppVersion } from '../../api/updates';
import { getInstalledVersion } from '../../platform/appVersion';
import { UpdateDialog } from './UpdateDialog';
import { useUpdateDialogSlot } from './updateDialogSlot';
import { decideStartupUpdate, dismissalOf, parseInstalledBuild } from './updateDecision';
import { readAutoCheck, readLastDismissedBuild, writeLastDismissedBuild } from './updateSettings';

export interface StartupUpdateCheck {
  dialog: ReactElement | null;
  isChecking: boolean;
  data: AppVersionInfo | null;
  checkNow: () => Promise<AppVersionInfo | null>;
  currentBuild: number | null;
}

/**
 * One failed read discards both values, and nulls count as nothing stored, so a storage failure
 * leaves the dialog able to appear.
 */
async function readStoredChoices() {
  try {
    const [autoCheck, lastDismissedBuild] = await Promise.all([readAutoCheck(), readLastDismissedBuild()]);
    return { autoCheck, lastDismissedBuild };
  } catch {
    return { autoCheck: null, lastDismissedBuild: null };
  }
}

export function useStartupUpdateCheck(): StartupUpdateCheck {
  const query = useLatestAppVersion();
  const [currentBuild] = useState(() => parseInstalledBuild(getInstalledVersion().buildNumber));
  const [dismissedThisRun, setDismissedThisRun] = useState<number | null>(null);
  const [shown, setShown] = useState<AppVersionInfo | null>(null);

  const record = query.data ?? null;
  const querySucceeded = query.isSuccess;

  useEffect(() => {
    // Cleared when an input changes or the component unmounts, so a slow storage read cannot
    // overwrite a newer decision with an older one.
    let current = true;
    // The stored entries are read afresh for each decision, so a switch changed in settings counts.
    void readStoredChoices().then((stored) => {
      if (!current) return;
      setShown(decideStartupUpdate({ ...stored, querySucceeded, record, currentBuild, dismissedThisRun }));
    });
    return () => {
      current = false;
    };
  }, [record, querySucceeded, currentBuild, dismissedThisRun]);

  const dismiss = useCallback(() => {
    if (!shown) return;
    const { rememberForRun, store } = dismissalOf(shown);
    setDismissedThisRun(rememberForRun);
    setShown(null);
    // The state set above keeps the build quiet for this run even when this write fails.
    if (store !== null) void writeLastDismissedBuild(store).catch(() => undefined);
  }, [shown]);

  const { refetch } = query;
  const checkNow = useCallback(async () => (await refetch()).data ?? null, [refetch]);

  // The settings screen's check has the floor while it runs; what it showed is not shown again.
  const slot = useUpdateDialogSlot();
  // Slot changes do not rerun the effect, so they are applied here. With optional build 13 in
  // shown and 13 in shownByManualCheck the result is null; a required 13 still shows.
  const visible =
    shown !== null &&
    shown.buildNumber !== dismissedThisRun &&
    !slot.manualActive &&
    !(!shown.isMandatory && shown.buildNumber === slot.shownByManualCheck)
      ? shown
      : null;
  return {
    dialog: visible ? <UpdateDialog visible info={visible} onDismiss={dismiss} /> : null,
    isChecking: query.isFetching,
    data: record,
    checkNow,
    currentBuild,
  };
}
