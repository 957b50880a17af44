/*
 * Draws the large block for one highlighted movie: its picture, a darkening gradient, then title,
 * facts, description and two buttons on top. Window size decides the block's height, the picture
 * width asked for and whether the texts are narrowed. Facts the movie lacks are left out rather
 * than shown blank. Both buttons call the same onOpen, so where they lead is the caller's choice.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { GenreLink, Movie } from '../../../api/types';
import { getPosterUrl } from '../../../api/urls';
import { featuredHeight } from '../home';
import { GenreBadges } from '../../../views/GenreBadges';
import { ShortRuntimeLabel } from '../../../views/RuntimeLabels';
import { colors, fontSize, spacing } from '../../../views/theme';
import { Picture } from '../../../views/Picture';

/**
 * The movie can be drawn before its genres are known; they arrive as a separate prop and may be
 * undefined on the first renders.
 */
export interface FeaturedMovieProps {
  movie: Movie;
  /** From the single-movie record, once it has loaded. */
  genres: GenreLink[] | undefined;
  onOpen: () => void;
}

export function FeaturedMovie({ movie, genres, onOpen }: FeaturedMovieProps) {
  // The hook renders the block again when the window changes, so turning the device updates
  // height, picture width and text layout together.
  const window = useWindowDimensions();
  // Strictly wider, to agree with featuredHeight, which treats a square as portrait: 600 × 600
  // gets the full 460 height and the wide text layout.
  const landscape = window.width > window.height;
  // The block is as wide as the screen.
  const uri = getPosterUrl(movie.posterKey, window.width);
  // Order matters here: later children are drawn over earlier ones, so the gradient must follow
  // the picture and precede the texts. With no picture address the block's background colour shows
  // instead. At a height of 460 the gradient covers the lower 345 points and reaches full scrim
  // about 190 points into that, staying even from there down behind the texts.
  return (
    <View
      testID="featured-movie"
      style={[styles.block, { height: featuredHeight(window.width, window.height) }]}
    >
      {uri ? (
        <Picture source={{ uri }} label={movie.title} style={StyleSheet.absoluteFill} priority="high" />
      ) : null}
      <LinearGradient
        colors={['transparent', colors.scrim, colors.scrim]}
        locations={[0, 0.55, 1]}
        style={styles.gradient}
      />
      <View style={[styles.info, landscape && styles.sideInfo]}>
        <Text style={styles.title} numberOfLines={2}>
          {movie.title}
        </Text>
        <View style={styles.meta}>
          {movie.releaseYear != null ? (
            <View style={styles.yearBadge}>
              <Text style={styles.metaText}>{movie.releaseYear}</Text>
            </View>
          ) : null}
          <ShortRuntimeLabel durationSeconds={movie.durationSeconds} style={styles.metaText} />
          <GenreBadges genres={genres} />
        </View>
        {movie.description ? (
          <Text style={styles.description} numberOfLines={2}>
            {movie.description}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" onPress={onOpen} style={[styles.button, styles.primary]}>
            <Text style={styles.primaryText}>Play</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={onOpen} style={[styles.button, styles.secondary]}>
            <Text style={styles.secondaryText}>Details</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The block's flex-end holds the texts at the bottom, while the picture and gradient are
 * positioned absolutely and take no part in that layout. The meta line never wraps and hides what
 * overflows, so many genres are cut off instead of making the texts taller, which matters most in
 * landscape, where the block can be as low as 180. The two buttons share the width equally through
 * flex: 1.
 */
const styles = StyleSheet.create({
  block: { backgroundColor: colors.background, justifyContent: 'flex-end' },
  gradient: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '75%' },
  info: { paddingHorizontal: spacing.lg, paddingBottom: 20, gap: 10 },
  // Sideways, the texts and buttons keep a phone's width at the start of the block.
  sideInfo: { maxWidth: 420 },
  title: {
    color: colors.text,
    fontSize: 32,
    fontWeight: '800',
    textShadowColor: colors.scrim,
    textShadowOffset: { width: 0, height: 2 },
    textShadowRadius: 6,
  },
  meta: {
    flexDirection: 'row',
    flexWrap: 'nowrap',
    alignItems: 'center',
    gap: spacing.sm,
    overflow: 'hidden',
  },
  yearBadge: {
    backgroundColor: colors.fillOnImage,
    borderRadius: 6,
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
  },
  metaText: { color: colors.text, fontSize: fontSize.caption },
  description: { color: colors.textMeta, fontSize: fontSize.body, lineHeight: 20 },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.xs },
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.md,
    borderRadius: 8,
  },
  primary: { backgroundColor: colors.accent },
  primaryText: { color: colors.onAccent, fontSize: fontSize.subtitle, fontWeight: '700' },
  secondary: { backgroundColor: colors.fillOnImage },
  secondaryText: { color: colors.text, fontSize: fontSize.subtitle, fontWeight: '700' },
});
