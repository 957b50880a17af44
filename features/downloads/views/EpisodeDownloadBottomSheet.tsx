/*
 * Shows the download sheet for one episode by turning the episode's props into the record title
 * and episode fields that ItemDownloadSheetBody takes. EpisodeDownloadSheetContent holds the state
 * and accepts a frame, while EpisodeDownloadBottomSheet is the same content with the modal frame
 * fixed.
 */
import { useState } from 'react';

import { episodeRecordTitle } from '../sheetRules';
import { ItemDownloadSheetBody } from './ItemDownloadSheetBody';
import { ModalSheetFrame, type SheetFrameComponent } from './SheetFrame';

export interface EpisodeDownloadBottomSheetProps {
  visible: boolean;
  onClose: () => void;
  contentId: string;
  title: string;
  posterUrl?: string | null;
  showId: string;
  showTitle: string;
  seasonId: string;
  seasonNumber: number;
  episodeNumber: number;
}

/**
 * What identifies and describes the episode, without the props that open and close the sheet.
 */
type EpisodeTarget = Omit<EpisodeDownloadBottomSheetProps, 'visible' | 'onClose'>;

/**
 * The episode sheet's logic. It keeps the last episode it was opened for while closed (the details screen
 * clears it), so the closing sheet does not go blank, and the choice of quality stays across openings.
 */
export function EpisodeDownloadSheetContent({
  Frame,
  visible,
  onClose,
  ...target
}: EpisodeDownloadBottomSheetProps & { Frame?: SheetFrameComponent }) {
  const [selectedQuality, setSelectedQuality] = useState<string | null>(null);
  const [lastTarget, setLastTarget] = useState<EpisodeTarget>(target);
  // Setting state while rendering is fine here because the condition turns false once lastTarget
  // holds the same values. The rest props form a new object on each render, so a comparison by
  // identity would never settle.
  if (target.contentId && !sameTarget(target, lastTarget)) setLastTarget(target);
  // The live target wins whenever it has an id, so another episode appears in the same render; the
  // remembered one only fills in for an empty id.
  const shownTarget = target.contentId ? target : lastTarget;

  return (
    <ItemDownloadSheetBody
      visible={visible}
      onClose={onClose}
      contentId={shownTarget.contentId}
      contentType="episode"
      recordTitle={episodeRecordTitle(
        shownTarget.showTitle,
        shownTarget.seasonNumber,
        shownTarget.episodeNumber,
        shownTarget.title,
      )}
      posterUrl={shownTarget.posterUrl}
      episodeFields={{
        showId: shownTarget.showId,
        showTitle: shownTarget.showTitle,
        seasonId: shownTarget.seasonId,
        seasonNumber: shownTarget.seasonNumber,
        episodeNumber: shownTarget.episodeNumber,
      }}
      selectedQuality={selectedQuality}
      onSelectQuality={setSelectedQuality}
      Frame={Frame}
    />
  );
}

function sameTarget(a: EpisodeTarget, b: EpisodeTarget): boolean {
  // Joining the keys of both sides also catches a field that only one of them has, such as the
  // optional posterUrl. A missing field and an undefined one count as equal.
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof EpisodeTarget>;
  return [...keys].every((key) => a[key] === b[key]);
}

export function EpisodeDownloadBottomSheet(props: EpisodeDownloadBottomSheetProps) {
  return <EpisodeDownloadSheetContent {...props} Frame={ModalSheetFrame} />;
}
