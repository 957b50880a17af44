// The embedded YouTube player: one video that waits for the user to start it (an iframe on web).
import YoutubePlayer from 'react-native-youtube-iframe';

export interface YouTubePlayerProps {
  videoId: string;
  width: number;
  height: number;
}

export function YouTubePlayer({ videoId, width, height }: YouTubePlayerProps) {
  return <YoutubePlayer videoId={videoId} width={width} height={height} play={false} />;
}
