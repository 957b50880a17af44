// The season sheet's flow: what is on the device decides what is left to fetch, the quota and the
// grants of the period how much of it a start can fetch, and a refusal for the quota is said as such.
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';

import {
  downloadKeys,
  isAuthRefusal,
  seasonDownloadCheckQueryOptions,
  seasonDownloadInfoQueryOptions,
  useSeasonDownloadCheck,
  useSeasonDownloadInfo,
} from '../../api/downloads';
import { extractErrorMessage } from '../../api/errors';
import { useTVShow } from '../../api/tvShows';
import type { DownloadQuality } from '../../api/types';
import { getPosterUrl } from '../../api/urls';
import { useSession } from '../auth/client';
import { planBytes, planLine, resumeCoverage, seasonPlan } from './seasonPlan';
import { quotaOf, seasonSheetCase, seasonTotalText } from './sheetRules';
import { useSubscriptionContext } from '../subscription/SubscriptionProvider';
import { showToast } from '../../services/toasts';
import { useDownload } from './DownloadProvider';
import { bundleIdOf, DownloadLimitReachedError } from './downloadStore';
import { useStartChecks } from './startChecks';
import { useStartRun } from './useStartRun';
import type { DownloadMap, SeasonBundle } from './types';

export interface SeasonDownloadTarget {
  seasonId: string;
  showId: string;
  showTitle: string;
  seasonNumber: number;
  posterUrl?: string | null;
}

/** The one id of a season's bundle: the store's own rule. */
export const seasonBundleId = bundleIdOf;

/** A bundle's episodes on the device, and those still missing. */
export function bundleOnDevice(bundle: SeasonBundle, downloads: DownloadMap) {
  // Counts everything but "completed" as missing: paused, failed, running, or without a record. Of
  // 10 episodes with 6 completed, 1 paused and 3 never begun, 4 are missing and done is 6.
  const missing = bundle.episodeIds.filter((id) => downloads[id]?.status !== 'completed');
  return { done: bundle.episodeIds.length - missing.length, total: bundle.episodeIds.length, missing };
}

/**
 * Joins the season's info, the grants and the records on the device into one plan, which feeds the
 * sheet's case, the rows and the start alike. A first start fetches the plan's covered episodes; a
 * resume works from the bundle's own episode list. Both go through the same run, so they cannot
 * overlap.
 */
export function useStartSeasonDownload(
  target: SeasonDownloadTarget,
  { visible, onClose }: { visible: boolean; onClose: () => void },
) {
  const { seasonId, showId } = target;
  const router = useRouter();
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const { data: session } = useSession();
  const signedIn = !!session;
  const { isSubscribed } = useSubscriptionContext();
  const {
    downloads,
    seasonBundles,
    startSeasonDownload,
    pauseSeasonBundle,
    resumeSeasonBundle,
    deleteSeasonBundle,
  } = useDownload();
  const infoQuery = useSeasonDownloadInfo(seasonId);
  const checkQuery = useSeasonDownloadCheck(seasonId);
  // Signed out, the season info is refused: the show record still tells the episodes.
  const showSeason = useTVShow(showId).data?.seasons?.find((season) => season.id === seasonId);
  const { clearToStart, question } = useStartChecks();
  const [selectedQuality, setSelectedQuality] = useState<string | null>(null);
  const [confirmingDelete, setConfirmingDelete] = useState(false);

  // Every opening asks for the quota and the season's state anew and starts without a choice.
  useEffect(() => {
    if (!visible) return;
    void queryClient.invalidateQueries({ queryKey: downloadKeys.seasonInfo(seasonId) });
    void queryClient.invalidateQueries({ queryKey: downloadKeys.seasonCheck(seasonId) });
  }, [visible, seasonId, queryClient]);
  const [wasVisible, setWasVisible] = useState(false);
  // Set during render, not in an effect, so React renders again before the reopened sheet can show
  // the old choice. Storing `visible` in the same step makes the next pass skip this block;
  // without it the render would loop.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setSelectedQuality(null);
  }

  // The same id keys the bundle in the store, names the run, and is matched against each record's
  // bundleId.
  const bundleId = seasonBundleId(showId, seasonId);
  const bundle: SeasonBundle | undefined = seasonBundles[bundleId];
  const info = infoQuery.data ?? undefined;
  const quota = quotaOf(info);
  // Empty until the info arrives, which is why "all downloaded" below also asks for at least one
  // episode: an empty list has nothing missing either.
  const episodes = info?.episodes ?? [];
  // Falls back to the show record when the info is absent, and to 0 when neither is there.
  const episodeCount = info?.episodeCount ?? showSeason?.episodes?.length ?? 0;
  const grantedIds = checkQuery.data?.grantedThisPeriodIds ?? [];
  const plan = seasonPlan({ episodes, downloads, grantedIds, remaining: quota.remaining });
  const onDevice = bundle ? bundleOnDevice(bundle, downloads) : null;
  const shown = seasonSheetCase({
    bundleStatus: bundle?.status,
    infoLoading: infoQuery.isLoading,
    checkLoading: checkQuery.isLoading,
    isSubscribed,
    info,
    allDownloaded: episodes.length > 0 && plan.missing.length === 0,
    coveredEpisodes: plan.covered.length,
    signedIn: signedIn && !isAuthRefusal(infoQuery.error),
  });
  // A stopped bundle whose missing episodes the quota cannot cover says so instead of offering a run
  // that would fail.
  const bundleBlocked =
    !!bundle &&
    !!onDevice &&
    bundle.status !== 'downloading' &&
    onDevice.missing.length > 0 &&
    !infoQuery.isLoading &&
    resumeCoverage(onDevice.missing, grantedIds, quota.remaining) === 0;

  const limitToast = (done: number, total: number) =>
    showToast({
      title: 'Download limit reached',
      description: t('limitReachedSeason', { done, total, limit: quota.limit }),
      type: 'danger',
      durationMs: 5000,
    });

  // The end carries `limitHit` because a bundle's "partial" or "error" status does not tell a
  // spent quota from another failure.
  const run = useStartRun<string, { limitHit: boolean }>({
    // Started means bytes of an episode arrived.
    flowing: (id) =>
      Object.values(downloads).some(
        (record) => record.bundleId === id && record.status === 'downloading' && record.downloadedBytes > 0,
      ),
    startedTitle: 'Season download started',
    // Failures keep the sheet open, with counts taken from the records as they are now. Any other
    // end closes it, including a bundle that was deleted or paused during the run.
    onEnded: (id, { limitHit }, startedShown) => {
      const ended = seasonBundles[id];
      if (ended && (ended.status === 'partial' || ended.status === 'error')) {
        const counts = bundleOnDevice(ended, downloads);
        if (limitHit) limitToast(counts.done, counts.total);
        else showToast({ title: t('downloadFailed'), type: 'danger', durationMs: 3000 });
        return;
      }
      if (ended?.status === 'completed' && !startedShown) {
        showToast({ title: 'Season download started', type: 'success', durationMs: 2000 });
      }
      onClose();
    },
  });

  /** After a run: whether the quota is spent now, from a fresh answer. */
  const quotaSpent = async () => {
    // A staleTime of 0 makes the query ask the server even when an answer is cached. If that fails
    // the result is false, and a failed run gets the general message.
    try {
      const fresh = await queryClient.fetchQuery({
        ...seasonDownloadInfoQueryOptions(seasonId),
        staleTime: 0,
      });
      return quotaOf(fresh).remaining <= 0;
    } catch {
      return false;
    }
  };

  const start = async (option: DownloadQuality) => {
    if (run.busy() || !info || !signedIn) return;
    setSelectedQuality(option.quality);
    // Held across the awaits below, so the episodes whose size was checked are the ones requested,
    // even if a later render makes another plan.
    const covered = plan.covered;
    // Returns before run.begin, so a season with nothing to fetch leaves no lock behind.
    if (covered.length === 0) return;
    run.begin(bundleId);
    if (!(await clearToStart(planBytes(option, episodes, covered)))) {
      run.abandon();
      return;
    }
    try {
      await startSeasonDownload({
        showId,
        showTitle: target.showTitle,
        seasonId,
        seasonNumber: target.seasonNumber,
        posterUrl: target.posterUrl ?? undefined,
        quality: option.quality,
        episodes: covered.map((episode) => ({
          id: episode.id,
          title: episode.title,
          episodeNumber: episode.episodeNumber,
          durationSeconds: episode.durationSeconds,
          posterUrl: getPosterUrl(episode.posterKey) ?? target.posterUrl ?? undefined,
        })),
      });
      void queryClient.invalidateQueries({ queryKey: downloadKeys.seasonCheck(seasonId) });
      // The quota is asked for before the run ends, so its answer reaches onEnded together with
      // the end; until then the run stays busy.
      run.end({ limitHit: await quotaSpent() });
    } catch (failure) {
      run.abandon();
      // The store's call was refused for the quota, so the counts come from the plan made at the
      // tap.
      if (failure instanceof DownloadLimitReachedError) limitToast(plan.onDevice, episodes.length);
      else
        showToast({
          title: extractErrorMessage(failure) || 'Failed to start season download',
          type: 'danger',
          durationMs: 3000,
        });
    }
  };

  // Unlike a first start, this asks for the quota and grants before it takes the run, so a refusal
  // needs nothing undone.
  const resume = async () => {
    if (!bundle || run.busy()) return;
    const counts = bundleOnDevice(bundle, downloads);
    // Starts as if all were covered. With 4 missing, a failed request leaves 4 and the run goes
    // ahead; an answer that covers none gives 0 and stops it.
    let coverage = counts.missing.length;
    try {
      // Both answers are needed, since episodes already granted this period count apart from the
      // remaining quota; if either request fails, the coverage stays as it was.
      const [freshInfo, freshCheck] = await Promise.all([
        queryClient.fetchQuery({ ...seasonDownloadInfoQueryOptions(seasonId), staleTime: 0 }),
        queryClient.fetchQuery({ ...seasonDownloadCheckQueryOptions(seasonId), staleTime: 0 }),
      ]);
      coverage = resumeCoverage(
        counts.missing,
        freshCheck.grantedThisPeriodIds ?? [],
        quotaOf(freshInfo).remaining,
      );
    } catch {
      // Without an answer the run itself finds out.
    }
    // Nothing left that the quota allows: the bundle stays as it is.
    if (counts.missing.length > 0 && coverage === 0) {
      limitToast(counts.done, counts.total);
      return;
    }
    // The busy check above came before the awaits, so two quick taps can both get here; begin lets
    // only the first through.
    if (!run.begin(bundleId)) return;
    // No size is given for a resume, so null is passed in place of an estimate.
    if (!(await clearToStart(null))) {
      run.abandon();
      return;
    }
    try {
      await resumeSeasonBundle(bundleId);
      run.end({ limitHit: await quotaSpent() });
    } catch (failure) {
      run.abandon();
      if (failure instanceof DownloadLimitReachedError) limitToast(counts.done, counts.total);
      else
        showToast({
          title: extractErrorMessage(failure) || t('downloadFailed'),
          type: 'danger',
          durationMs: 3000,
        });
    }
  };

  // The sizes count only the covered episodes, the ones a start would fetch, and not the whole
  // season. The line is the same in each row, as it does not depend on the quality.
  const rows = (info?.qualities ?? []).map((option) => ({
    option,
    line: planLine(plan, episodeCount),
    size: seasonTotalText(planBytes(option, episodes, plan.covered)),
  }));

  const leaveFor = (pathname: '/plans' | '/login') => {
    onClose();
    router.push(pathname);
  };

  return {
    shown,
    bundle,
    bundleOnDevice: onDevice,
    bundleBlocked,
    quota,
    /** Subscribers see the quota line. */
    showQuota: isSubscribed && shown !== 'signIn',
    episodeCount,
    rows,
    selectedQuality,
    locked: run.current !== null && !bundle,
    question,
    start: (option: DownloadQuality) => void start(option),
    resume: () => void resume(),
    // Closes only after the store has paused the bundle; a rejected pause leaves the sheet open.
    pause: async () => {
      await pauseSeasonBundle(bundleId);
      onClose();
    },
    confirmingDelete,
    askDelete: () => setConfirmingDelete(true),
    cancelDelete: () => setConfirmingDelete(false),
    // The question is taken down before the deletion begins, and the sheet closes once the
    // deletion is through.
    confirmDelete: async () => {
      setConfirmingDelete(false);
      await deleteSeasonBundle(bundleId);
      onClose();
    },
    /** What the common cases of the sheet need. */
    common: {
      limit: quota.limit,
      periodEndsAt: info?.periodEndsAt,
      onViewPlans: () => leaveFor('/plans'),
      onSignIn: () => leaveFor('/login'),
    },
  };
}
