import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { getPosterUrl } from '../api/urls';
import { colors } from './theme';
import { Picture } from './Picture';

export interface DetailPosterProps {
  posterKey: string | null | undefined;
  /** The title the poster shows: its accessible name (the alt text on web). */
  title: string;
  height: number;
  placeholderIcon?: 'movie' | 'tv';
}

/** A details screen's full-width picture, or a dark placeholder; the way back is the screen's `FloatingBack`. */
export function DetailPoster({ posterKey, title, height, placeholderIcon = 'movie' }: DetailPosterProps) {
  // The picture fills the screen's width, so it asks for the poster size that fits it.
  const uri = getPosterUrl(posterKey, useWindowDimensions().width);
  return (
    <View style={[styles.frame, { height }]}>
      {uri ? (
        // The first thing a details screen shows, and its largest: fetched at once, ahead of the rest.
        <Picture source={{ uri }} label={title} priority="high" style={StyleSheet.absoluteFill} />
      ) : (
        <View testID="detail-poster-placeholder" style={styles.placeholder}>
          <MaterialIcons name={placeholderIcon} size={96} color={colors.placeholderIconLarge} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', backgroundColor: colors.surface },
  placeholder: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.placeholder,
  },
});
