// Loaded with the first opened download sheet (see LazyDownloadSheets): the bottom-sheet library, with
// reanimated and gesture-handler under it, around the sheet. The overlay lets touches through to the
// screen while no sheet is shown.
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import {
  EpisodeDownloadBottomSheet,
  type EpisodeDownloadBottomSheetProps,
} from './downloads/EpisodeDownloadBottomSheet';
import {
  MovieDownloadBottomSheet,
  type MovieDownloadBottomSheetProps,
} from './downloads/MovieDownloadBottomSheet';
import {
  SeasonDownloadBottomSheet,
  type SeasonDownloadBottomSheetProps,
} from './downloads/SeasonDownloadBottomSheet';

function SheetHost({ children }: { children: ReactNode }) {
  return (
    <GestureHandlerRootView style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <BottomSheetModalProvider>{children}</BottomSheetModalProvider>
    </GestureHandlerRootView>
  );
}

export function HostedMovieSheet(props: MovieDownloadBottomSheetProps) {
  return (
    <SheetHost>
      <MovieDownloadBottomSheet {...props} />
    </SheetHost>
  );
}

export function HostedEpisodeSheet(props: EpisodeDownloadBottomSheetProps) {
  return (
    <SheetHost>
      <EpisodeDownloadBottomSheet {...props} />
    </SheetHost>
  );
}

export function HostedSeasonSheet(props: SeasonDownloadBottomSheetProps) {
  return (
    <SheetHost>
      <SeasonDownloadBottomSheet {...props} />
    </SheetHost>
  );
}
