// Loaded with the first opened download sheet (see LazyDownloadSheets).
export { EpisodeDownloadBottomSheet as HostedEpisodeSheet } from './downloads/EpisodeDownloadBottomSheet';
export { MovieDownloadBottomSheet as HostedMovieSheet } from './downloads/MovieDownloadBottomSheet';
export { SeasonDownloadBottomSheet as HostedSeasonSheet } from './downloads/SeasonDownloadBottomSheet';
