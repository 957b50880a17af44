import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createElement, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontSize, spacing } from '../views/theme';
import type { YouTubePlayerProps } from './youtubePlayer';

/**
 * The embed is asked for only when the person starts the trailer: opening a details page reaches no
 * other site, and a video site that cannot be reached leaves the page as it was.
 */
export function YouTubePlayer({ videoId, width, height }: YouTubePlayerProps) {
  const { t } = useTranslation();
  const [started, setStarted] = useState(false);
  if (!started) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('playTrailer')}
        style={[styles.start, { width, height }]}
        onPress={() => setStarted(true)}
      >
        <MaterialIcons name="play-circle-outline" size={48} color={colors.text} />
        <Text style={styles.label}>{t('playTrailer')}</Text>
      </Pressable>
    );
  }
  return createElement('iframe', {
    // Started by the tap that made it, so it may play at once.
    src: `https://www.youtube.com/embed/${encodeURIComponent(videoId)}?autoplay=1`,
    title: 'Trailer',
    width,
    height,
    style: { border: 0, display: 'block' },
    allow: 'autoplay; encrypted-media; picture-in-picture; fullscreen',
    allowFullScreen: true,
  });
}

const styles = StyleSheet.create({
  start: { alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  label: { color: colors.text, fontSize: fontSize.body, fontWeight: '600' },
});
