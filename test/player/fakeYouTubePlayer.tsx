// A stand-in for platform/youtubePlayer in screen tests: an empty view named after the video it shows.
import { View } from 'react-native';

export function YouTubePlayer({ videoId }: { videoId: string }) {
  return <View testID={`youtube-${videoId}`} />;
}
