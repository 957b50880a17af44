import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet } from 'react-native';

import { extractErrorMessage } from '../../api/errors';
import { useCreateDownloadTicket, useDownloadInfo } from '../../api/downloads';
import type { ContentType, DownloadQuality } from '../../api/types';
import { useSession } from '../../auth/client';
import { offlineWatchRoute } from '../../details/gates';
import { itemSheetCase, quotaOf } from '../../details/sheetRules';
import { useDownload } from '../../downloads/DownloadProvider';
import type { StartDownloadRequest } from '../../downloads/types';
import { refuseStart } from './startPreflight';
import { useSubscriptionContext } from '../../subscription/SubscriptionProvider';
import { showToast } from '../toast';
import { DownloadProgress } from './DownloadProgress';
import { QualityList } from './QualityList';
import { CommonSheetMain, DoneMessage, DownloadSheetLayout } from './SheetParts';
import { InlineSheetFrame, type SheetFrameComponent } from './SheetFrame';

export const SHEET_HEIGHT_PERCENT = 80;

export interface ItemDownloadSheetBodyProps {
  visible: boolean;
  onClose: () => void;
  contentId: string;
  contentType: ContentType;
  /** The title the record will carry. */
  recordTitle: string;
  posterUrl: string | null | undefined;
  /** Show and season fields of an episode. */
  episodeFields?: Pick<
    StartDownloadRequest,
    'showId' | 'showTitle' | 'seasonId' | 'seasonNumber' | 'episodeNumber'
  >;
  selectedQuality: string | null;
  onSelectQuality: (quality: string | null) => void;
  Frame?: SheetFrameComponent;
}

/** What the movie and the episode sheets share: quota, qualities, start, and the record's progress. */
export function ItemDownloadSheetBody({
  visible,
  onClose,
  contentId,
  contentType,
  recordTitle,
  posterUrl,
  episodeFields,
  selectedQuality,
  onSelectQuality,
  Frame = InlineSheetFrame,
}: ItemDownloadSheetBodyProps) {
  const router = useRouter();
  const { data: session } = useSession();
  const signedIn = !!session;
  const { isSubscribed } = useSubscriptionContext();
  const { downloads, startDownload, pauseDownload, resumeDownload, deleteDownload } = useDownload();
  const infoQuery = useDownloadInfo(contentId);
  const createTicket = useCreateDownloadTicket();

  const record = contentId ? downloads[contentId] : undefined;
  const info = infoQuery.data;
  const quota = quotaOf(info);
  const shown = itemSheetCase({
    recordStatus: record?.status,
    infoLoading: infoQuery.isLoading,
    isSubscribed,
    info,
  });

  const handleStartDownload = async (option: DownloadQuality) => {
    onSelectQuality(option.quality);
    if (!signedIn) {
      router.push('/login');
      return;
    }
    // Refused before any ticket is spent: no local files here, or the estimate does not fit.
    if (refuseStart(option.estimatedSizeBytes)) return;
    try {
      const ticket = await createTicket.mutateAsync({ contentId, contentType, quality: option.quality });
      await startDownload({
        contentId,
        contentType,
        quality: option.quality,
        ticketId: ticket.ticketId,
        ticketExpiresAt: ticket.expiresAt,
        variantFilename: ticket.variantFilename,
        title: recordTitle,
        posterUrl: posterUrl ?? null,
        estimatedSizeBytes: option.estimatedSizeBytes,
        ...episodeFields,
      });
      showToast({ title: 'Download started', type: 'success', durationMs: 2000 });
      onClose();
    } catch (failure) {
      showToast({
        title: extractErrorMessage(failure) || 'Failed to start download',
        type: 'danger',
        durationMs: 3000,
      });
    }
  };

  const watchOffline = () => {
    if (!record) return;
    onClose();
    router.push(offlineWatchRoute(record));
  };

  const viewPlans = () => {
    onClose();
    router.push('/plans');
  };

  let main;
  switch (shown) {
    case 'completed':
      main = <DoneMessage title="Already downloaded" action={{ label: 'Watch', onPress: watchOffline }} />;
      break;
    case 'progress':
      main = record ? (
        <DownloadProgress
          record={record}
          onResume={() => {
            void resumeDownload(contentId);
            onClose();
          }}
          onPause={() => {
            void pauseDownload(contentId);
            onClose();
          }}
          onDelete={async () => {
            await deleteDownload(contentId);
            onSelectQuality(null);
          }}
        />
      ) : null;
      break;
    case 'qualities':
      main = (
        <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
          <QualityList
            qualities={info?.qualities ?? []}
            selectedQuality={selectedQuality}
            creatingTicket={createTicket.isPending}
            onSelect={(quality) => {
              const option = info?.qualities?.find((item) => item.quality === quality);
              if (option) void handleStartDownload(option);
            }}
          />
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
      heightPercent={SHEET_HEIGHT_PERCENT}
      title="Download"
      quota={isSubscribed ? quota : null}
    >
      {main}
    </DownloadSheetLayout>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  scrollContent: { paddingBottom: 16 },
});
