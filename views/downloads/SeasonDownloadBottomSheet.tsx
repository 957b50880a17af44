import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { extractErrorMessage } from '../../api/errors';
import { downloadKeys, useSeasonDownloadCheck, useSeasonDownloadInfo } from '../../api/downloads';
import type { DownloadQuality } from '../../api/types';
import { getPosterUrl } from '../../api/urls';
import { useSession } from '../../auth/client';
import {
  bundleProgress,
  quotaOf,
  seasonSheetCase,
  seasonTotalBytes,
  seasonTotalText,
} from '../../details/sheetRules';
import { useDownload } from '../../downloads/DownloadProvider';
import type { SeasonBundle } from '../../downloads/types';
import { refuseStart } from './startPreflight';
import { useSubscriptionContext } from '../../subscription/SubscriptionProvider';
import { colors } from '../theme';
import { showToast } from '../toast';
import { ProgressPanel } from './DownloadProgress';
import { QualityRow } from './QualityList';
import { CommonSheetMain, DoneMessage, DownloadSheetLayout } from './SheetParts';
import { InlineSheetFrame, ModalSheetFrame, type SheetFrameComponent } from './SheetFrame';

export const SEASON_SHEET_HEIGHT_PERCENT = 85;

export interface SeasonDownloadBottomSheetProps {
  visible: boolean;
  onClose: () => void;
  seasonId: string;
  showId: string;
  showTitle: string;
  seasonTitle: string;
  posterUrl?: string | null;
  seasonNumber: number;
}

export function seasonBundleId(showId: string, seasonId: string): string {
  return `bundle:${showId}:${seasonId}`;
}

/** The season sheet's logic, laid out in the frame it is given (in place when none). */
export function SeasonDownloadSheetContent({
  visible,
  onClose,
  seasonId,
  showId,
  showTitle,
  seasonTitle,
  posterUrl,
  seasonNumber,
  Frame = InlineSheetFrame,
}: SeasonDownloadBottomSheetProps & { Frame?: SheetFrameComponent }) {
  const router = useRouter();
  const queryClient = useQueryClient();
  const { data: session } = useSession();
  const signedIn = !!session;
  const { isSubscribed } = useSubscriptionContext();
  const { seasonBundles, startSeasonDownload, pauseSeasonBundle, resumeSeasonBundle, deleteSeasonBundle } =
    useDownload();
  const infoQuery = useSeasonDownloadInfo(seasonId);
  const checkQuery = useSeasonDownloadCheck(seasonId);
  const [selectedQuality, setSelectedQuality] = useState<string | null>(null);

  // Every opening asks for the quota and the season's state anew and starts without a choice.
  useEffect(() => {
    if (!visible) return;
    void queryClient.invalidateQueries({ queryKey: downloadKeys.seasonInfo(seasonId) });
    void queryClient.invalidateQueries({ queryKey: downloadKeys.seasonCheck(seasonId) });
  }, [visible, seasonId, queryClient]);
  const [wasVisible, setWasVisible] = useState(false);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setSelectedQuality(null);
  }

  const bundleId = seasonBundleId(showId, seasonId);
  const bundle: SeasonBundle | undefined = seasonBundles[bundleId];
  const info = infoQuery.data ?? undefined;
  const quota = quotaOf(info);
  const episodeCount = info?.episodeCount ?? 0;
  const shown = seasonSheetCase({
    bundleStatus: bundle?.status,
    infoLoading: infoQuery.isLoading,
    checkLoading: checkQuery.isLoading,
    isSubscribed,
    info,
    allDownloaded: !!checkQuery.data?.downloaded,
  });

  const handleStartSeasonDownload = async (option: DownloadQuality) => {
    if (!info || !signedIn) return;
    const episodes = info.episodes ?? [];
    if (refuseStart(seasonTotalBytes(option, episodes))) return;
    try {
      await startSeasonDownload({
        showId,
        showTitle,
        seasonId,
        seasonNumber,
        posterUrl: posterUrl ?? undefined,
        quality: option.quality,
        episodes: episodes.map((episode) => ({
          id: episode.id,
          title: episode.title,
          episodeNumber: episode.episodeNumber,
          durationSeconds: episode.durationSeconds,
          posterUrl: getPosterUrl(episode.posterKey) ?? posterUrl ?? undefined,
        })),
      });
      void queryClient.invalidateQueries({ queryKey: downloadKeys.seasonCheck(seasonId) });
      showToast({ title: 'Season download started', type: 'success', durationMs: 2000 });
      onClose();
    } catch (failure) {
      showToast({
        title: extractErrorMessage(failure) || 'Failed to start season download',
        type: 'danger',
        durationMs: 3000,
      });
    }
  };

  const viewPlans = () => {
    onClose();
    router.push('/plans');
  };

  let main;
  switch (shown) {
    case 'bundle':
      main = bundle ? (
        <BundleProgressBlock
          bundle={bundle}
          onResume={async () => {
            await resumeSeasonBundle(bundleId);
            onClose();
          }}
          onPause={async () => {
            await pauseSeasonBundle(bundleId);
            onClose();
          }}
          onDelete={async () => {
            await deleteSeasonBundle(bundleId);
            onClose();
          }}
        />
      ) : null;
      break;
    case 'allDownloaded':
      main = <DoneMessage title="All episodes downloaded" />;
      break;
    case 'qualities':
      main = (
        <ScrollView style={styles.scroll} contentContainerStyle={styles.rows}>
          {(info?.qualities ?? []).map((option) => (
            <QualityRow
              key={option.quality}
              option={option}
              selected={option.quality === selectedQuality}
              details={[
                `All ${episodeCount} episodes`,
                seasonTotalText(seasonTotalBytes(option, info?.episodes ?? [])),
              ]}
              onPress={() => {
                setSelectedQuality(option.quality);
                void handleStartSeasonDownload(option);
              }}
            />
          ))}
        </ScrollView>
      );
      break;
    default:
      main = <CommonSheetMain shown={shown} limit={quota.limit} onViewPlans={viewPlans} />;
  }

  return (
    <DownloadSheetLayout
      Frame={Frame}
      visible={visible}
      onClose={onClose}
      heightPercent={SEASON_SHEET_HEIGHT_PERCENT}
      title="Download Season"
      subtitle={
        <Text style={styles.subtitle}>{`${showTitle} · ${seasonTitle} · ${episodeCount} episodes`}</Text>
      }
      quota={isSubscribed ? quota : null}
    >
      {main}
    </DownloadSheetLayout>
  );
}

interface BundleProgressBlockProps {
  bundle: SeasonBundle;
  onResume: () => void;
  onPause: () => void;
  onDelete: () => void;
}

function BundleProgressBlock({ bundle, ...actions }: BundleProgressBlockProps) {
  const view = bundleProgress(bundle);
  return (
    <ProgressPanel
      statusLine={view.statusLine}
      percent={view.percent}
      detailLine={view.countLine}
      canResume={view.canResume}
      canPause={view.canPause}
      {...actions}
    />
  );
}

export function SeasonDownloadBottomSheet(props: SeasonDownloadBottomSheetProps) {
  return <SeasonDownloadSheetContent {...props} Frame={ModalSheetFrame} />;
}

const styles = StyleSheet.create({
  subtitle: { color: colors.textSecondary, fontSize: 14, marginBottom: 4 },
  scroll: { flex: 1 },
  rows: { gap: 10, paddingBottom: 16 },
});
