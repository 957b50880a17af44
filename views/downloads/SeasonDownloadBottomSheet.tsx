import { MaterialIcons } from '@expo/vector-icons';
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { extractErrorMessage } from '../../api/errors';
import { downloadKeys, useSeasonDownloadCheck, useSeasonDownloadInfo } from '../../api/downloads';
import type { DownloadQuality } from '../../api/types';
import { getPosterUrl } from '../../api/urls';
import { useSession } from '../../auth/client';
import {
  bundleProgress,
  qualityIcon,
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
import { ActionButton } from './ActionButton';
import { ProgressBar } from './ProgressBar';
import { qualityRowStyles } from './QualityList';
import {
  DoneMessage,
  LimitReached,
  NoDownloadOptions,
  QuotaLine,
  SheetSpinner,
  SheetTitle,
  SubscribeToDownload,
} from './SheetParts';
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
    case 'loading':
      main = <SheetSpinner />;
      break;
    case 'limit':
      main = <LimitReached limit={quota.limit} />;
      break;
    case 'allDownloaded':
      main = <DoneMessage title="All episodes downloaded" />;
      break;
    case 'qualities':
      main = (
        <ScrollView style={styles.scroll} contentContainerStyle={styles.rows}>
          {(info?.qualities ?? []).map((option) => (
            <SeasonQualityRow
              key={option.quality}
              option={option}
              episodeCount={episodeCount}
              totalText={seasonTotalText(seasonTotalBytes(option, info?.episodes ?? []))}
              selected={option.quality === selectedQuality}
              onPress={() => {
                setSelectedQuality(option.quality);
                void handleStartSeasonDownload(option);
              }}
            />
          ))}
        </ScrollView>
      );
      break;
    case 'noOptions':
      main = <NoDownloadOptions />;
      break;
    case 'subscribe':
      main = (
        <SubscribeToDownload
          onViewPlans={() => {
            onClose();
            router.push('/plans');
          }}
        />
      );
      break;
  }

  return (
    <Frame visible={visible} onClose={onClose} heightPercent={SEASON_SHEET_HEIGHT_PERCENT}>
      <SheetTitle>Download Season</SheetTitle>
      <Text style={styles.subtitle}>{`${showTitle} · ${seasonTitle} · ${episodeCount} episodes`}</Text>
      {isSubscribed ? <QuotaLine quota={quota} /> : null}
      <View style={styles.main}>{main}</View>
    </Frame>
  );
}

interface SeasonQualityRowProps {
  option: DownloadQuality;
  episodeCount: number;
  totalText: string;
  selected: boolean;
  onPress: () => void;
}

function SeasonQualityRow({ option, episodeCount, totalText, selected, onPress }: SeasonQualityRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={option.label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[qualityRowStyles.row, selected && qualityRowStyles.selectedRow]}
    >
      <MaterialIcons
        name={qualityIcon(option.quality)}
        size={28}
        color={selected ? colors.accent : colors.text}
      />
      <View style={styles.rowTexts}>
        <Text style={styles.rowLabel}>{option.label}</Text>
        <Text style={styles.rowDetail}>{`All ${episodeCount} episodes`}</Text>
        <Text style={styles.rowDetail}>{totalText}</Text>
      </View>
      <MaterialIcons name="download" size={22} color={colors.textSecondary} />
    </Pressable>
  );
}

interface BundleProgressBlockProps {
  bundle: SeasonBundle;
  onResume: () => void;
  onPause: () => void;
  onDelete: () => void;
}

function BundleProgressBlock({ bundle, onResume, onPause, onDelete }: BundleProgressBlockProps) {
  const view = bundleProgress(bundle);
  return (
    <View style={styles.block}>
      <View style={styles.headline}>
        <Text style={styles.status}>{view.statusLine}</Text>
        <Text style={styles.percent}>{`${view.percent}%`}</Text>
      </View>
      <ProgressBar percent={view.percent} height={8} />
      <Text style={styles.rowDetail}>{view.countLine}</Text>
      <View style={styles.buttons}>
        {view.canResume ? (
          <View style={styles.buttonSlot}>
            <ActionButton label="Resume" variant="primary" icon="play-arrow" onPress={onResume} />
          </View>
        ) : null}
        {view.canPause ? (
          <View style={styles.buttonSlot}>
            <ActionButton label="Pause" icon="pause" onPress={onPause} />
          </View>
        ) : null}
        <View style={styles.buttonSlot}>
          <ActionButton label="Delete" variant="danger" icon="delete-outline" onPress={onDelete} />
        </View>
      </View>
    </View>
  );
}

export function SeasonDownloadBottomSheet(props: SeasonDownloadBottomSheetProps) {
  return <SeasonDownloadSheetContent {...props} Frame={ModalSheetFrame} />;
}

const styles = StyleSheet.create({
  subtitle: { color: colors.textSecondary, fontSize: 14, marginBottom: 4 },
  main: { flex: 1 },
  scroll: { flex: 1 },
  rows: { gap: 10, paddingBottom: 16 },
  rowTexts: { flex: 1 },
  rowLabel: { color: colors.text, fontSize: 16, fontWeight: '600' },
  rowDetail: { color: colors.textSecondary, fontSize: 13, marginTop: 2 },
  block: { gap: 12, paddingVertical: 8 },
  headline: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  status: { color: colors.text, fontSize: 16, fontWeight: '600' },
  percent: { color: colors.accent, fontSize: 16, fontWeight: '700' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
  buttonSlot: { flex: 1 },
});
