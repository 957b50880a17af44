/*
 * Lays genres out as a sideways-scrolling strip of chips and hands the pressed genre back to the
 * caller. It holds no selection, so no chip is ever drawn as chosen.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { Genre } from '../../../api/types';
import { colors, fontSize, spacing } from '../../../views/theme';

export interface GenreChipRowProps {
  genres: readonly Genre[];
  onPressGenre: (genre: Genre) => void;
}

export function GenreChipRow({ genres, onPressGenre }: GenreChipRowProps) {
  // An empty list still draws the strip, with its padding but no chips. The callback gets the
  // whole genre object, so the caller need not look it up by id.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
      {genres.map((genre) => (
        <Pressable
          key={genre.id}
          accessibilityRole="button"
          onPress={() => onPressGenre(genre)}
          style={styles.chip}
        >
          <Text style={styles.text}>{genre.name}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: spacing.lg, gap: spacing.sm },
  chip: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: 18,
    backgroundColor: colors.surfaceRaised,
    borderWidth: 1,
    borderColor: colors.border,
  },
  text: { color: colors.text, fontSize: fontSize.body },
});
