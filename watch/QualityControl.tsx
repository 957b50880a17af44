import { useTranslation } from 'react-i18next';

import { ControlChip } from './ControlChip';
import type { VideoTrack } from './masterPlaylist';
import {
  qualityButtonLabel,
  qualityMenuEntries,
  type QualityMenuEntry,
  type SelectedQuality,
} from './quality';

interface QualityControlProps {
  tracks: VideoTrack[];
  selected: SelectedQuality;
  open: boolean;
  onOpen(): void;
  /** A menu entry was pressed; the menu closes afterwards. */
  onPress(entry: QualityMenuEntry): void;
}

/** The quality chip over the video; open, the list of qualities. */
export function QualityControl({ tracks, selected, open, onOpen, onPress }: QualityControlProps) {
  const { t } = useTranslation();
  return (
    <ControlChip
      icon="high-quality"
      label={qualityButtonLabel(selected, tracks)}
      name={t('videoQuality')}
      entries={qualityMenuEntries(selected, tracks)}
      open={open}
      onOpen={onOpen}
      onPress={onPress}
    />
  );
}
