// The embedded YouTube player, mounted only once the user has asked for the trailer: it checks the
// connection first and then plays at once (an iframe on web). A failure goes to `onError`.
import { useEffect, useState } from 'react';
import YoutubePlayer from 'react-native-youtube-iframe';

import { network } from './network';

export interface YouTubePlayerProps {
  videoId: string;
  width: number;
  height: number;
  /** The video cannot be shown: no connection, or the player reported an error. */
  onError: () => void;
}

export function YouTubePlayer({ videoId, width, height, onError }: YouTubePlayerProps) {
  const [connected, setConnected] = useState(false);
  useEffect(() => {
    let current = true;
    network.getState().then(
      (state) => {
        if (!current) return;
        if (state.connected === false) onError();
        else setConnected(true);
      },
      () => current && setConnected(true),
    );
    return () => {
      current = false;
    };
  }, [onError]);
  if (!connected) return null;
  return <YoutubePlayer videoId={videoId} width={width} height={height} play onError={onError} />;
}
