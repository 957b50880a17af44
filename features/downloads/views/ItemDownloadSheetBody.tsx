/*
 * Chooses what the download sheet of a single item shows and wires it to the actions of
 * useStartDownload. The hook receives the item and returns the current view name, the data for it
 * and the callbacks; this component only maps that view to elements and wraps them in the common
 * layout. The selected quality travels the other way: the hook reports it through onSelectQuality,
 * and the caller passes it back in.
 */
import { ScrollView, StyleSheet } from 'react-native';

import { useStartDownload, type ItemDownloadTarget } from '../useStartDownload';
import { DownloadProgress } from './DownloadProgress';
import { QualityList } from './QualityList';
import { CommonSheetMain, DoneMessage, DownloadSheetLayout, NotOnWifiQuestion } from './SheetParts';
import { InlineSheetFrame, type SheetFrameComponent } from './SheetFrame';
import { spacing } from '../../../views/theme';

export const SHEET_HEIGHT_PERCENT = 80;

export interface ItemDownloadSheetBodyProps extends ItemDownloadTarget {
  visible: boolean;
  onClose: () => void;
  /**
   * Held by the caller because the lifetimes differ: the movie sheet clears it on each opening,
   * while the episode sheet keeps it.
   */
  selectedQuality: string | null;
  onSelectQuality: (quality: string | null) => void;
  Frame?: SheetFrameComponent;
}

/** What the movie and the episode sheets share: quota, qualities, start, and the record's progress. */
export function ItemDownloadSheetBody({
  visible,
  onClose,
  selectedQuality,
  onSelectQuality,
  Frame = InlineSheetFrame,
  ...target
}: ItemDownloadSheetBodyProps) {
  const sheet = useStartDownload(target, { onClose, onSelectQuality });

  let main;
  // A pending question replaces the whole body whatever the view is, so no quality or progress
  // button can be pressed until it is answered.
  if (sheet.question) {
    main = <NotOnWifiQuestion onAnswer={sheet.question.answer} />;
  } else {
    switch (sheet.shown) {
      case 'completed':
        main = (
          <DoneMessage title="Already downloaded" action={{ label: 'Watch', onPress: sheet.watchOffline }} />
        );
        break;
      case 'progress':
        // The view name and the record are separate values, so a missing record gives an empty
        // body instead of an error.
        main = sheet.record ? (
          <DownloadProgress
            record={sheet.record}
            onResume={sheet.resume}
            onPause={sheet.pause}
            onDelete={sheet.remove}
          />
        ) : null;
        break;
      case 'qualities':
        main = (
          <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
            <QualityList
              qualities={sheet.info?.qualities ?? []}
              selectedQuality={selectedQuality}
              creatingTicket={sheet.locked}
              onSelect={(quality) => {
                // The list reports only the quality string while start takes the whole option, so
                // the option is looked up again. Without a match nothing starts.
                const option = sheet.info?.qualities?.find((item) => item.quality === quality);
                if (option) sheet.start(option);
              }}
            />
          </ScrollView>
        );
        break;
      default:
        // Views not handled above end up here, so a view name added to the hook needs either a
        // case in this switch or support in CommonSheetMain.
        main = <CommonSheetMain shown={sheet.shown} {...sheet.common} />;
    }
  }

  return (
    <DownloadSheetLayout
      Frame={Frame}
      visible={visible}
      onClose={onClose}
      heightPercent={SHEET_HEIGHT_PERCENT}
      title="Download"
      subtitle={target.recordTitle}
      quota={sheet.showQuota ? sheet.quota : null}
    >
      {main}
    </DownloadSheetLayout>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  scrollContent: { paddingBottom: spacing.lg },
});
