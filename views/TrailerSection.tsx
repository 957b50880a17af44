import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { YouTubePlayer } from '../platform/youtubePlayer';
import { getYouTubeVideoId } from './youtube';
import { colors, fontSize, spacing } from './theme';
import { Picture } from './Picture';

export interface TrailerSectionProps {
  trailerUrl: string | null | undefined;
  /** The title's own picture, shown until the trailer is asked for. */
  pictureUri?: string | null;
}

type TrailerState = 'picture' | 'playing' | 'failed';

/**
 * Heading and a 16:9 box: the title's picture with a play button, and the embedded player only once
 * pressed, so that a visit sends nothing to the video site. Nothing when the link is not a YouTube video.
 */
export function TrailerSection({ trailerUrl, pictureUri }: TrailerSectionProps) {
  const { t } = useTranslation();
  const [width, setWidth] = useState(0);
  const [state, setState] = useState<TrailerState>('picture');
  const onError = useCallback(() => setState('failed'), []);
  const videoId = getYouTubeVideoId(trailerUrl);
  if (videoId === null) return null;
  const height = (width * 9) / 16;
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>{t('trailer')}</Text>
      <View
        testID="trailer-box"
        style={styles.box}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      >
        {state === 'playing' && width > 0 ? (
          <YouTubePlayer videoId={videoId} width={width} height={height} onError={onError} />
        ) : null}
        {state !== 'playing' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('playTrailer')}
            onPress={() => setState('playing')}
            style={styles.facade}
          >
            {pictureUri ? <Picture source={{ uri: pictureUri }} style={StyleSheet.absoluteFill} /> : null}
            <View style={styles.shade} />
            <View style={styles.playCircle}>
              <MaterialIcons name="play-arrow" size={40} color={colors.onAccent} />
            </View>
            {state === 'failed' ? (
              <Text accessibilityRole="alert" style={styles.failure}>
                {t('trailerNeedsConnection')}
              </Text>
            ) : null}
          </Pressable>
        ) : null}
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
  facade: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  shade: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.overlay },
  playCircle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failure: {
    color: colors.text,
    fontSize: fontSize.body,
    fontWeight: '600',
    textAlign: 'center',
    paddingHorizontal: spacing.lg,
  },
});
