/*
 * Shows the current playback speed on a chip and hands a newly picked one to the parent, which
 * owns the speed; only the menu's open state is kept here.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { ControlChip } from './ControlChip';
import { PLAYBACK_SPEEDS, speedLabel } from './playbackSpeed';

interface SpeedControlProps {
  speed: number;
  onChoose(rate: number): void;
}

/** The speed chip over the video; open, the speeds from 0.5× to 2×. */
export function SpeedControl({ speed, onChoose }: SpeedControlProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // Each entry carries its numeric rate, so a press returns the number without parsing the string
  // key.
  const entries = PLAYBACK_SPEEDS.map((rate) => ({
    key: String(rate),
    label: speedLabel(rate),
    selected: rate === speed,
    rate,
  }));
  return (
    <ControlChip
      icon="speed"
      label={speedLabel(speed)}
      name={t('playbackSpeed')}
      entries={entries}
      open={open}
      onOpen={() => setOpen(true)}
      onPress={(entry) => {
        onChoose(entry.rate);
        setOpen(false);
      }}
    />
  );
}
