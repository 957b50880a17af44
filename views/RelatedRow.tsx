import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { MediaRow, type MediaRowProps } from './MediaRow';
import type { PosterItem } from './MediaCard';
import { colors, spacing } from './theme';

interface RelatedRowProps<T extends PosterItem & { id: string }> extends MediaRowProps<T> {
  heading: string;
  style?: StyleProp<ViewStyle>;
}

/** A details screen's related titles under their heading; nothing when there are none. */
export function RelatedRow<T extends PosterItem & { id: string }>({
  heading,
  items,
  onPressItem,
  style,
}: RelatedRowProps<T>) {
  if (items.length === 0) return null;
  return (
    <View style={style}>
      <Text style={styles.heading}>{heading}</Text>
      <MediaRow items={items} onPressItem={onPressItem} />
    </View>
  );
}

const styles = StyleSheet.create({
  heading: {
    color: colors.text,
    fontSize: 18,
    fontWeight: '700',
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
  },
});
