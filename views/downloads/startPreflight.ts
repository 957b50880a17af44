import { notEnoughRoomText } from '../../details/sheetRules';
import { getFreeDiskSpace, getLocalFilesUnavailableReason } from '../../platform/storage';
import { showToast } from '../toast';

/**
 * Checks, before a start spends a ticket, that this device can keep the download; shows the refusal as a
 * danger toast and gives true when it cannot.
 */
export function refuseStart(estimatedBytes: number | null | undefined): boolean {
  const unavailable = getLocalFilesUnavailableReason();
  if (unavailable) {
    showToast({ title: unavailable, type: 'danger', durationMs: 3000 });
    return true;
  }
  const noRoom = notEnoughRoomText(estimatedBytes, getFreeDiskSpace());
  if (noRoom) {
    showToast({ title: 'Not enough storage', description: noRoom, type: 'danger', durationMs: 4000 });
    return true;
  }
  return false;
}
