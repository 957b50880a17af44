import { Pressable, StyleSheet, Text } from 'react-native';

import { PosterImage } from './PosterImage';
import { colors } from './theme';

export const MEDIA_CARD_WIDTH = 140;
export const MEDIA_CARD_PICTURE_HEIGHT = 200;
export const MEDIA_ROW_GAP = 12;
export const MEDIA_ROW_MARGIN = 16;

export interface PosterItem {
  title: string;
  posterKey?: string | null;
}

export interface MediaCardProps {
  item: PosterItem;
  onPress: () => void;
}

/** Poster card of a horizontal row. */
export function MediaCard({ item, onPress }: MediaCardProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.title}
      onPress={onPress}
      style={styles.card}
    >
      <PosterImage posterKey={item.posterKey} width={MEDIA_CARD_WIDTH} height={MEDIA_CARD_PICTURE_HEIGHT} />
      <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
        {item.title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { width: MEDIA_CARD_WIDTH },
  title: { color: colors.text, fontSize: 13, marginTop: 6 },
});
