// What the browser's Media Source plays, known without loading hls.js: what hls.js makes of this
// service's MPEG-TS is H.264 and AAC in fragmented MP4.
const FED_TYPE = 'video/mp4; codecs="avc1.42E01E,mp4a.40.2"';

type MediaSourceClass = { isTypeSupported?: (type: string) => boolean } | undefined;

const plays = (source: MediaSourceClass) =>
  typeof source?.isTypeSupported === 'function' && source.isTypeSupported(FED_TYPE);

/** Whether streams should go through hls.js here. */
export function feedsStreams(): boolean {
  return plays((globalThis as { MediaSource?: MediaSourceClass }).MediaSource);
}

/**
 * Whether a download can play here: through hls.js over Media Source, or over the managed one of
 * Safari on a phone, which hls.js takes too. No browser's own HLS reads the origin file system.
 */
export function playsDownloads(): boolean {
  const scope = globalThis as { MediaSource?: MediaSourceClass; ManagedMediaSource?: MediaSourceClass };
  return plays(scope.MediaSource) || plays(scope.ManagedMediaSource);
}
