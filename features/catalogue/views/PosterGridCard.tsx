/*
 * Draws one poster with its title beneath, sized wholly from the width the grid passes in. The
 * whole card is a single button.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { POSTER_ASPECT } from '../gridGeometry';
import type { PosterItem } from '../../../views/MediaCard';
import { PosterImage } from '../../../views/PosterImage';
import { colors, fontSize } from '../../../views/theme';

export interface PosterGridCardProps {
  item: PosterItem;
  width: number;
  onPress: () => void;
}

/** Poster card of a three-column grid. */
export function PosterGridCard({ item, width, onPress }: PosterGridCardProps) {
  // Height follows from width by the fixed aspect, so cards of equal width line up. The label
  // carries the full title even when the visible line is cut with an ellipsis.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={item.title} onPress={onPress} style={{ width }}>
      <PosterImage posterKey={item.posterKey} width={width} height={width * POSTER_ASPECT} />
      <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
        {item.title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.text, fontSize: fontSize.caption, marginTop: 6 },
});
