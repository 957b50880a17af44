// The download sheets by the same names and props, loaded when one is first opened: in the web build
// they come as a script of their own, kept out of the start script.
import { lazy, Suspense, useState, type ComponentType } from 'react';

import type { EpisodeDownloadBottomSheetProps } from './EpisodeDownloadBottomSheet';
import type { MovieDownloadBottomSheetProps } from './MovieDownloadBottomSheet';
import type { SeasonDownloadBottomSheetProps } from './SeasonDownloadBottomSheet';

type Host = typeof import('./downloadSheetHost');

function loadOnFirstOpen<P extends { visible: boolean }>(pick: (host: Host) => ComponentType<P>) {
  const Sheet = lazy(() => import('./downloadSheetHost').then((host) => ({ default: pick(host) })));
  return function LazySheet(props: P) {
    // Once loaded the sheet stays mounted, so it can play its closing animation.
    const [opened, setOpened] = useState(props.visible);
    if (props.visible && !opened) setOpened(true);
    if (!opened) return null;
    return (
      <Suspense fallback={null}>
        <Sheet {...props} />
      </Suspense>
    );
  };
}

export const MovieDownloadBottomSheet = loadOnFirstOpen<MovieDownloadBottomSheetProps>(
  (host) => host.HostedMovieSheet,
);
export const EpisodeDownloadBottomSheet = loadOnFirstOpen<EpisodeDownloadBottomSheetProps>(
  (host) => host.HostedEpisodeSheet,
);
export const SeasonDownloadBottomSheet = loadOnFirstOpen<SeasonDownloadBottomSheetProps>(
  (host) => host.HostedSeasonSheet,
);
