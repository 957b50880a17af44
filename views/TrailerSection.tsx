import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { YouTubePlayer } from '../platform/youtubePlayer';
import { getYouTubeVideoId } from './youtube';
import { colors, spacing } from './theme';

export interface TrailerSectionProps {
  trailerUrl: string | null | undefined;
}

/** Heading and a 16:9 embedded player, or nothing when the link is not a YouTube video. */
export function TrailerSection({ trailerUrl }: TrailerSectionProps) {
  const [width, setWidth] = useState(0);
  const videoId = getYouTubeVideoId(trailerUrl);
  if (videoId === null) return null;
  const height = (width * 9) / 16;
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>Trailer</Text>
      <View
        testID="trailer-box"
        style={styles.box}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      >
        {width > 0 ? <YouTubePlayer videoId={videoId} width={width} height={height} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: spacing.xl },
  heading: { color: colors.text, fontSize: 18, fontWeight: '700', marginBottom: spacing.md },
  box: {
    width: '100%',
    aspectRatio: 16 / 9,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.surface,
  },
});
