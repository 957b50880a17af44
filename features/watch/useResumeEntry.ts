/*
 * Chooses the source by `localUri`: with it, the device is read asynchronously; without it, the
 * given history rows are searched during render. A download therefore yields null until its first
 * read resolves.
 */
import { useEffect, useMemo, useState } from 'react';

import type { ContentType, WatchHistoryEntry } from '../../api/types';
import { getLocalProgress, type LocalProgress } from '../progress/localProgress';
import { findHistoryEntry, type ResumeEntry } from './resume';

/** Where this title stopped: the device entry of a download, or the server's row of a stream. */
export function useResumeEntry(
  contentId: string,
  contentType: ContentType,
  localUri: string | undefined,
  history: readonly WatchHistoryEntry[] | undefined,
): ResumeEntry | null {
  const [localEntry, setLocalEntry] = useState<LocalProgress | null>(null);
  useEffect(() => {
    if (localUri === undefined) return;
    // Cleared on cleanup, so a slow read for an earlier title cannot replace the current one's
    // entry.
    let active = true;
    getLocalProgress(contentId, contentType)
      .then((entry) => {
        if (active) setLocalEntry(entry);
      })
      .catch(() => undefined);
    return () => {
      active = false;
    };
  }, [contentId, contentType, localUri]);
  // Memoized because `useResume` aborts and reruns when the entry's identity changes.
  const historyEntry = useMemo(
    () => (localUri === undefined ? findHistoryEntry(history, contentId, contentType) : null),
    [localUri, history, contentId, contentType],
  );
  return localUri === undefined ? historyEntry : localEntry;
}
