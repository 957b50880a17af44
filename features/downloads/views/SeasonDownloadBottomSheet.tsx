/*
 * Shows the download sheet for a whole season: the options to start with, the progress of a
 * running bundle, or a message when all episodes are present. useStartSeasonDownload supplies the
 * view name, data and actions, and SeasonDownloadSheetContent maps them to elements, much as the
 * single-item sheet does. Unlike that sheet, it keeps a delete confirmation mounted next to the
 * body. SeasonDownloadBottomSheet is the same content in the modal frame.
 */
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { bundleProgress } from '../sheetRules';
import { useStartSeasonDownload } from '../useStartSeasonDownload';
import type { SeasonBundle } from '../types';
import { colors, fontSize, spacing } from '../../../views/theme';
import { ConfirmDeleteDialog } from './ConfirmDeleteDialog';
import { ProgressPanel } from './DownloadProgress';
import { QualityRow } from './QualityList';
import {
  CommonSheetMain,
  DoneMessage,
  DownloadSheetLayout,
  NotOnWifiQuestion,
  usePeriodEndText,
} from './SheetParts';
import { InlineSheetFrame, ModalSheetFrame, type SheetFrameComponent } from './SheetFrame';

export { seasonBundleId } from '../useStartSeasonDownload';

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

/** The season sheet's layout, in the frame it is given (in place when none). */
export function SeasonDownloadSheetContent({
  visible,
  onClose,
  seasonTitle,
  Frame = InlineSheetFrame,
  ...target
}: SeasonDownloadBottomSheetProps & { Frame?: SheetFrameComponent }) {
  const { t } = useTranslation();
  // seasonTitle is taken out of the props above, so it is not part of the target the hook gets; it
  // serves the subtitle only.
  const sheet = useStartSeasonDownload(target, { visible, onClose });
  // Used only in the note about a reached limit, but it is a hook and so must be called on each
  // render, ahead of the branches.
  const periodEnd = usePeriodEndText(sheet.common.periodEndsAt);

  let main;
  // As long as an answer is due, the question stands in for the body, while the layout and the
  // delete dialog stay in place.
  if (sheet.question) {
    main = <NotOnWifiQuestion onAnswer={sheet.question.answer} />;
  } else {
    switch (sheet.shown) {
      case 'bundle':
        // A blocked bundle keeps its progress and buttons and gains a note below them. The note
        // joins up to three lines; filtering drops an absent period end, leaving two lines and no
        // trailing blank one. Missing on-device counts are shown as 0.
        main = sheet.bundle ? (
          <>
            <BundleProgressBlock
              bundle={sheet.bundle}
              onResume={sheet.resume}
              onPause={() => void sheet.pause()}
              onDelete={sheet.askDelete}
            />
            {sheet.bundleBlocked ? (
              <Text style={styles.note}>
                {[
                  'Download limit reached',
                  t('limitReachedSeason', {
                    done: sheet.bundleOnDevice?.done ?? 0,
                    total: sheet.bundleOnDevice?.total ?? 0,
                    limit: sheet.quota.limit,
                  }),
                  periodEnd,
                ]
                  .filter(Boolean)
                  .join('\n')}
              </Text>
            ) : null}
          </>
        ) : null;
        break;
      case 'allDownloaded':
        main = <DoneMessage title="All episodes downloaded" />;
        break;
      case 'qualities':
        // Each row's line object does two jobs: its key names the translation, and the object
        // itself supplies the values to fill in. The option is at hand here, so start gets it
        // directly, without a lookup by quality.
        main = (
          <ScrollView style={styles.scroll} contentContainerStyle={styles.rows}>
            {sheet.rows.map(({ option, line, size }) => (
              <QualityRow
                key={option.quality}
                option={option}
                selected={option.quality === sheet.selectedQuality}
                details={[t(line.key, line), size]}
                locked={sheet.locked}
                onPress={() => sheet.start(option)}
              />
            ))}
          </ScrollView>
        );
        break;
      default:
        main = <CommonSheetMain shown={sheet.shown} {...sheet.common} />;
    }
  }

  return (
    <DownloadSheetLayout
      Frame={Frame}
      visible={visible}
      onClose={onClose}
      heightPercent={SEASON_SHEET_HEIGHT_PERCENT}
      title="Download Season"
      subtitle={`${target.showTitle} · ${seasonTitle} · ${sheet.episodeCount} episodes`}
      quota={sheet.showQuota ? sheet.quota : null}
    >
      {main}
      <ConfirmDeleteDialog
        isOpen={sheet.confirmingDelete}
        title={t('deleteSeasonTitle')}
        description={t('deleteSeasonText')}
        onOpenChange={(open) => {
          // This also runs after Delete, not just after Cancel: ConfirmDeleteDialog calls
          // onConfirm, which starts confirmDelete without waiting for it, and then reports the
          // close. cancelDelete therefore has to be harmless to a deletion that has just begun.
          if (!open) sheet.cancelDelete();
        }}
        onConfirm={() => void sheet.confirmDelete()}
      />
    </DownloadSheetLayout>
  );
}

interface BundleProgressBlockProps {
  bundle: SeasonBundle;
  onResume: () => void;
  onPause: () => void;
  onDelete: () => void;
}

/**
 * Adapts a bundle to the shared panel, with an episode count where a single item shows its size.
 * The two flags come separately from bundleProgress, and the panel would show both buttons if both
 * were set.
 */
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
  scroll: { flex: 1 },
  rows: { gap: 10, paddingBottom: spacing.lg },
  note: {
    color: colors.textSecondary,
    fontSize: fontSize.body,
    textAlign: 'center',
    marginTop: spacing.lg,
    lineHeight: 20,
  },
});
