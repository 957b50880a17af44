// A stand-in for platform/youtubePlayer in screen tests: an empty view named after the video it shows.
// `failTrailers(true)` makes each one report a failure instead, as without a connection.
import { useEffect } from 'react';
import { View } from 'react-native';

let failing = false;

export function failTrailers(fail: boolean): void {
  failing = fail;
}

export function YouTubePlayer({ videoId, onError }: { videoId: string; onError: () => void }) {
  const fails = failing;
  useEffect(() => {
    if (fails) onError();
  }, [fails, onError]);
  return fails ? null : <View testID={`youtube-${videoId}`} />;
}
