// Loaded with the first opened download sheet (see LazyDownloadSheets).
export { EpisodeDownloadBottomSheet as HostedEpisodeSheet } from './EpisodeDownloadBottomSheet';
export { MovieDownloadBottomSheet as HostedMovieSheet } from './MovieDownloadBottomSheet';
export { SeasonDownloadBottomSheet as HostedSeasonSheet } from './SeasonDownloadBottomSheet';
