/*
 * Draws a pressable genre tile from values its caller has already worked out: the size, the
 * background colour and the press action all come in as props. The tile keeps no state of its own.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Genre } from '../../../api/types';
import { genreItemsText } from '../genrePalette';
import { colors, fontSize, spacing } from '../../../views/theme';

export interface GenreCardProps {
  genre: Genre;
  color: string;
  width: number;
  height: number;
  onPress: () => void;
}

/** A coloured genre tile with its name and how many titles it holds. */
export function GenreCard({ genre, color, width, height, onPress }: GenreCardProps) {
  // The caller's size and colour follow the shared card style, so they win on any clash. The name
  // stays on one line, so a long one is cut rather than pushing the count down.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.card, { width, height, backgroundColor: color }]}
    >
      <Text style={styles.name} numberOfLines={1}>
        {genre.name}
      </Text>
      <Text style={styles.count}>{genreItemsText(genre)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.sm },
  name: { color: colors.onAccent, fontSize: 17, fontWeight: '800' },
  count: { color: colors.onAccent, fontSize: fontSize.caption, marginTop: spacing.xs },
});
