/*
 * Shows the download sheet for one movie and treats each opening as a fresh start.
 * MovieDownloadSheetContent owns the selected quality and passes the movie on to
 * ItemDownloadSheetBody; MovieDownloadBottomSheet fixes the modal frame around it.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { downloadKeys } from '../../../api/downloads';
import { ItemDownloadSheetBody } from './ItemDownloadSheetBody';
import { ModalSheetFrame, type SheetFrameComponent } from './SheetFrame';

export interface MovieDownloadBottomSheetProps {
  visible: boolean;
  onClose: () => void;
  contentId: string;
  title: string;
  posterUrl: string | null;
}

/** The movie sheet's logic, laid out in the frame it is given (in place when none). */
export function MovieDownloadSheetContent({
  Frame,
  ...props
}: MovieDownloadBottomSheetProps & { Frame?: SheetFrameComponent }) {
  const queryClient = useQueryClient();
  const [selectedQuality, setSelectedQuality] = useState<string | null>(null);
  const { visible, contentId } = props;

  // Every opening asks for the quota anew and starts without a choice.
  useEffect(() => {
    // Closing also changes visible and runs this effect, but needs no fresh data. A change of
    // contentId while the sheet is open does invalidate the info of the new movie.
    if (!visible) return;
    void queryClient.invalidateQueries({ queryKey: downloadKeys.info(contentId) });
  }, [visible, contentId, queryClient]);
  const [wasVisible, setWasVisible] = useState(false);
  // Comparing with the previous value finds the opening during render, so the old choice is gone
  // before the sheet is painted; an effect could let it flash. Starting from false makes a sheet
  // mounted as visible count as an opening too.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setSelectedQuality(null);
  }

  return (
    <ItemDownloadSheetBody
      visible={props.visible}
      onClose={props.onClose}
      contentId={contentId}
      contentType="movie"
      recordTitle={props.title}
      posterUrl={props.posterUrl}
      selectedQuality={selectedQuality}
      onSelectQuality={setSelectedQuality}
      Frame={Frame}
    />
  );
}

export function MovieDownloadBottomSheet(props: MovieDownloadBottomSheetProps) {
  return <MovieDownloadSheetContent {...props} Frame={ModalSheetFrame} />;
}
