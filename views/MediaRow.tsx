import { ScrollView, StyleSheet } from 'react-native';

import { MEDIA_ROW_GAP, MEDIA_ROW_MARGIN, MediaCard, type PosterItem } from './MediaCard';

export interface MediaRowProps<T extends PosterItem & { id: string }> {
  items: readonly T[];
  onPressItem: (item: T) => void;
}

/** A sideways row of poster cards without a scroll bar. */
export function MediaRow<T extends PosterItem & { id: string }>({ items, onPressItem }: MediaRowProps<T>) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
      {items.map((item) => (
        <MediaCard key={item.id} item={item} onPress={() => onPressItem(item)} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: MEDIA_ROW_MARGIN, gap: MEDIA_ROW_GAP },
});
