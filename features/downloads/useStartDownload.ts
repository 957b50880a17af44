// The movie and episode sheets' flow: what the sheet shows, and a start that spends one download only
// after the checks, locks the choice until the record exists, and says "started" only when it did.
import { useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';

import { isAuthRefusal, useCreateDownloadTicket, useDownloadInfo } from '../../api/downloads';
import { extractErrorMessage } from '../../api/errors';
import type { ContentType, DownloadQuality } from '../../api/types';
import { useSession } from '../auth/client';
import { offlineWatchRoute } from '../details/gates';
import { itemSheetCase, quotaOf } from './sheetRules';
import { useSubscriptionContext } from '../subscription/SubscriptionProvider';
import { showToast } from '../../services/toasts';
import { useDownload } from './DownloadProvider';
import { DownloadFailedError } from './errors';
import { failureText, recordStateText } from './statusTexts';
import { freeBytesNow } from './storageFigures';
import { useStartChecks } from './startChecks';
import { useStartRun } from './useStartRun';
import type { StartDownloadRequest } from './types';

/**
 * What a sheet knows of its movie or episode. The contentId does triple duty: it keys the record
 * in the store, names the content a ticket is asked for, and identifies the run.
 */
export interface ItemDownloadTarget {
  contentId: string;
  contentType: ContentType;
  /** The title the record will carry. */
  recordTitle: string;
  /**
   * May be unknown while details load; the start turns undefined into null for the record.
   */
  posterUrl: string | null | undefined;
  /** Show and season fields of an episode. */
  episodeFields?: Pick<
    StartDownloadRequest,
    'showId' | 'showTitle' | 'seasonId' | 'seasonNumber' | 'episodeNumber'
  >;
}

/**
 * Works out what the sheet shows on every render from the record, the download info and the
 * session, while `start` drives one run. Once run.begin was called, each handled outcome must
 * reach run.end or run.abandon: without either, the busy mark stays set and later taps are
 * ignored.
 */
export function useStartDownload(
  target: ItemDownloadTarget,
  { onClose, onSelectQuality }: { onClose: () => void; onSelectQuality: (quality: string | null) => void },
) {
  const { contentId, contentType } = target;
  const router = useRouter();
  const { t } = useTranslation();
  const { data: session } = useSession();
  const signedIn = !!session;
  const { isSubscribed } = useSubscriptionContext();
  const { downloads, startDownload, pauseDownload, resumeDownload, deleteDownload } = useDownload();
  const infoQuery = useDownloadInfo(contentId);
  const createTicket = useCreateDownloadTicket();
  const { clearToStart, question } = useStartChecks();
  // The end carries no value (null), because the record itself tells how the run went.
  const run = useStartRun<string, null>({
    // Started means bytes arrived: a run that fails before says only that it failed.
    flowing: (id) => downloads[id]?.status === 'downloading' && downloads[id].downloadedBytes > 0,
    startedTitle: 'Download started',
    // Called through a ref to the newest render, so `downloads` here is the state that came with
    // the end, not the one from the tap. A record that is gone counts as a failure.
    onEnded: (id, _end, startedShown) => {
      const ended = downloads[id];
      if (!ended || ended.status === 'error') {
        const reason = ended ? recordStateText(t, ended, freeBytesNow()) : null;
        showToast({ title: reason ?? t('downloadFailed'), type: 'danger', durationMs: 3000 });
        return;
      }
      // A small file can complete before any render saw it downloading with bytes, so the toast is
      // made up for here.
      if (ended.status === 'completed' && !startedShown) {
        showToast({ title: 'Download started', type: 'success', durationMs: 2000 });
      }
      // The sheet may show another item by the time the run ends; only the item that was started
      // closes it.
      if (id === contentId) onClose();
    },
  });

  const record = contentId ? downloads[contentId] : undefined;
  const info = infoQuery.data;
  const quota = quotaOf(info);
  // A session the server refuses counts as signed out, so the sheet asks for a sign-in even though
  // `session` is still set.
  const shown = itemSheetCase({
    recordStatus: record?.status,
    infoLoading: infoQuery.isLoading,
    isSubscribed,
    info,
    signedIn: signedIn && !isAuthRefusal(infoQuery.error),
  });

  // Abandoning sets the run to null, so onEnded is not called and this toast is the only one for
  // the failure.
  const fail = (failure: unknown, neededBytes?: number) => {
    run.abandon();
    const noSpace = failure instanceof DownloadFailedError && failure.kind === 'space';
    showToast({
      title: noSpace
        ? failureText(t, { failure: 'space', freeBytes: freeBytesNow(), neededBytes: neededBytes ?? null })
        : extractErrorMessage(failure) || 'Failed to start download',
      type: 'danger',
      durationMs: 3000,
    });
  };

  // The order matters: the checks come before the ticket, so a start given up there has asked the
  // server for none, and the store is called only with a ticket in hand.
  const start = async (option: DownloadQuality) => {
    if (run.busy()) return;
    onSelectQuality(option.quality);
    if (!signedIn) {
      router.push('/login');
      return;
    }
    // Taken before the first await, since the checks and the ticket request both leave time for a
    // second tap.
    run.begin(contentId);
    if (!(await clearToStart(option.estimatedSizeBytes))) {
      run.abandon();
      return;
    }
    let ticket;
    try {
      // Has its own try because a failure here has no needed size to report, unlike one in the
      // store's call below.
      ticket = await createTicket.mutateAsync({ contentId, contentType, quality: option.quality });
    } catch (failure) {
      fail(failure);
      return;
    }
    try {
      await startDownload({
        contentId,
        contentType,
        quality: option.quality,
        ticketId: ticket.ticketId,
        ticketExpiresAt: ticket.expiresAt,
        variantFilename: ticket.variantFilename,
        title: target.recordTitle,
        posterUrl: target.posterUrl ?? null,
        estimatedSizeBytes: option.estimatedSizeBytes,
        ...target.episodeFields,
      });
      // Only marks the store's call as over; onEnded then reads the record to tell success from
      // failure.
      run.end(null);
    } catch (failure) {
      fail(failure, option.estimatedSizeBytes);
    }
  };

  const leaveFor = (pathname: '/plans' | '/login') => {
    onClose();
    router.push(pathname);
  };

  return {
    shown,
    record,
    info,
    quota,
    /** Subscribers see the quota line. */
    showQuota: isSubscribed && shown !== 'signIn',
    // From the tap until the record exists or the start has failed.
    locked: run.current === contentId && !record,
    question,
    start: (option: DownloadQuality) => void start(option),
    watchOffline: () => {
      if (!record) return;
      onClose();
      router.push(offlineWatchRoute(record));
    },
    /** What the common cases of the sheet need. */
    common: {
      limit: quota.limit,
      periodEndsAt: info?.periodEndsAt,
      onViewPlans: () => leaveFor('/plans'),
      onSignIn: () => leaveFor('/login'),
    },
    resume: () => {
      void resumeDownload(contentId);
      onClose();
    },
    pause: () => {
      void pauseDownload(contentId);
      onClose();
    },
    // Waits for the deletion, then clears the choice and leaves the sheet open, where pause and
    // resume close it without waiting.
    remove: async () => {
      await deleteDownload(contentId);
      onSelectQuality(null);
    },
  };
}
