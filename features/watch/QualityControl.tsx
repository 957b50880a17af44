import { useTranslation } from 'react-i18next';

import { ControlChip } from './ControlChip';
import type { VideoTrack } from './masterPlaylist';
import {
  AUTO_QUALITY,
  qualityButtonLabel,
  qualityMenuEntries,
  type QualityMenuEntry,
  type SelectedQuality,
} from './quality';

interface QualityControlProps {
  tracks: VideoTrack[];
  selected: SelectedQuality;
  /** "Auto" is held below the stream's best by the mobile-data setting. */
  dataSaver?: boolean;
  open: boolean;
  onOpen(): void;
  /** A menu entry was pressed; the menu closes afterwards. */
  onPress(entry: QualityMenuEntry): void;
}

/** The quality chip over the video; open, the list of qualities. */
export function QualityControl({ tracks, selected, dataSaver, open, onOpen, onPress }: QualityControlProps) {
  const { t } = useTranslation();
  const label =
    dataSaver && selected === AUTO_QUALITY ? t('qualityAutoDataSaver') : qualityButtonLabel(selected, tracks);
  return (
    <ControlChip
      icon="high-quality"
      label={label}
      name={t('videoQuality')}
      entries={qualityMenuEntries(selected, tracks)}
      open={open}
      onOpen={onOpen}
      onPress={onPress}
    />
  );
}
