import { StyleSheet, Text, View } from 'react-native';

import type { GenreLink } from '../api/types';
import { colors, fontSize, spacing } from './theme';

export interface GenreBadgesProps {
  genres: readonly GenreLink[] | undefined;
}

/** One small label per linked genre; links without a genre produce nothing. Placed in a row by the screen. */
export function GenreBadges({ genres }: GenreBadgesProps) {
  return (
    <>
      {(genres ?? []).map((link, index) =>
        link.genre ? (
          <View key={link.genre.id ?? index} style={styles.badge}>
            <Text style={styles.text} numberOfLines={1}>
              {link.genre.name}
            </Text>
          </View>
        ) : null,
      )}
    </>
  );
}

const styles = StyleSheet.create({
  badge: {
    borderRadius: 6,
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
    backgroundColor: colors.fillOnImage,
  },
  text: { color: colors.text, fontSize: fontSize.caption },
});
