// What every start checks before it spends a download of the quota: that the device can keep the
// files, that they fit, and, under the Wi-Fi-only rule, that the user agrees to another link.
import { useRef, useState } from 'react';

import { notEnoughRoomText } from './sheetRules';
import i18n, { type TranslationKey } from '../../i18n';
import {
  getFreeDiskSpace,
  getLocalFilesUnavailableReason,
  type LocalFilesUnavailable,
} from '../../platform/storage';
import { showToast } from '../../services/toasts';
import { startNeedsNoQuestion } from './wifiOnly';

const UNAVAILABLE_TEXTS = {
  cannotKeepFiles: 'browserCannotKeepDownloads',
  cannotPlayDownloads: 'browserCannotPlayDownloads',
} as const satisfies Record<LocalFilesUnavailable, TranslationKey>;

/** Shows the refusal as a danger toast and gives true when this device cannot keep the download. */
export function refuseStart(estimatedBytes: number | null | undefined): boolean {
  const unavailable = getLocalFilesUnavailableReason();
  if (unavailable) {
    showToast({ title: i18n.t(UNAVAILABLE_TEXTS[unavailable]), type: 'danger', durationMs: 3000 });
    return true;
  }
  const noRoom = notEnoughRoomText(estimatedBytes, getFreeDiskSpace());
  if (noRoom) {
    showToast({ title: 'Not enough storage', description: noRoom, type: 'danger', durationMs: 4000 });
    return true;
  }
  return false;
}

export interface StartQuestion {
  answer: (goAhead: boolean) => void;
}

/**
 * The checks of a start as one step: `clearToStart` settles true when the start may go on; while the
 * user is asked about the link, `question` is set for the sheet to show.
 */
export function useStartChecks() {
  const [question, setQuestion] = useState<StartQuestion | null>(null);
  const pending = useRef<((goAhead: boolean) => void) | null>(null);

  const clearToStart = async (estimatedBytes: number | null | undefined): Promise<boolean> => {
    if (refuseStart(estimatedBytes)) return false;
    if (await startNeedsNoQuestion()) return true;
    return new Promise<boolean>((resolve) => {
      pending.current?.(false);
      pending.current = resolve;
      setQuestion({
        answer: (goAhead) => {
          pending.current = null;
          setQuestion(null);
          resolve(goAhead);
        },
      });
    });
  };

  return { clearToStart, question };
}
