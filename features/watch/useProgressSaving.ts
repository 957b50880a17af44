import { useEffect, useRef } from 'react';

import type { ContentType } from '../../api/types';
import { useUpdateProgress } from '../../api/watch';
import { addAppLeaveListener } from '../../platform/appLeave';
import type { Player } from '../../platform/player';
import { getLocalProgress, saveLocalProgress } from '../progress/localProgress';
import { saveTarget, startProgressSaving, type OfflineTitle } from './progressSaving';

export interface ProgressSavingInput {
  contentId: string;
  contentType: ContentType;
  /** Present for a download. */
  offline: Omit<OfflineTitle, 'contentId' | 'contentType'> | null;
  /** Who is signed in (null when nobody); a change restarts the timer. */
  userId: string | null;
  isSubscribed: boolean;
  /** Called when a device save finds the download watched to its end. */
  onWatched?: (contentId: string) => void;
}

/**
 * The 30-second saves and the leaving saves (the page closing, the app going to the background, the
 * browser page hidden or going away), on the device for a download and on the server for a stream.
 * Each restart (other title, session or subscription) first runs the leaving save.
 */
export function useProgressSaving(player: Player | null, input: ProgressSavingInput) {
  const { contentId, contentType, offline, userId, isSubscribed } = input;
  const playerRef = useRef(player);
  useEffect(() => {
    playerRef.current = player;
  }, [player]);

  const { mutateAsync: sendProgress } = useUpdateProgress();
  const localUri = offline?.localUri;
  const title = offline?.title;
  const posterUrl = offline?.posterUrl;
  const onWatchedRef = useRef(input.onWatched);
  useEffect(() => {
    onWatchedRef.current = input.onWatched;
  }, [input.onWatched]);

  useEffect(() => {
    return startProgressSaving({
      target: saveTarget(localUri !== undefined, userId !== null, isSubscribed),
      contentId,
      contentType,
      offline: localUri !== undefined ? { localUri, title, posterUrl } : undefined,
      getPlayer: () => playerRef.current,
      report: async (report, leaving) => {
        // A leaving report may be the page's last request: it must outlive the page.
        await sendProgress({ report, keepalive: leaving });
      },
      loadLocal: getLocalProgress,
      saveLocal: async (entry) => {
        const saved = await saveLocalProgress(entry);
        if (saved.completed) onWatchedRef.current?.(saved.contentId);
        return saved;
      },
      addLeaveListener: addAppLeaveListener,
    });
  }, [contentId, contentType, userId, isSubscribed, localUri, title, posterUrl, sendProgress]);
}
