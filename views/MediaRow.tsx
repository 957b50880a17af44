import { FlatList, ScrollView, StyleSheet, useWindowDimensions } from 'react-native';

import { picturesSaved } from '../api/urls';
import { MEDIA_CARD_WIDTH, MEDIA_ROW_GAP, MEDIA_ROW_MARGIN, MediaCard, type PosterItem } from './MediaCard';

export interface MediaRowProps<T extends PosterItem & { id: string }> {
  items: readonly T[];
  onPressItem: (item: T) => void;
}

/** A sideways row of poster cards without a scroll bar. */
export function MediaRow<T extends PosterItem & { id: string }>({ items, onPressItem }: MediaRowProps<T>) {
  const { width } = useWindowDimensions();
  // A plain row mounts every card, and every card fetches its poster; when data is being saved only
  // the cards on screen are drawn, the rest as the row is scrolled.
  if (picturesSaved()) {
    return (
      <FlatList
        horizontal
        data={items}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => <MediaCard item={item} onPress={() => onPressItem(item)} />}
        initialNumToRender={Math.ceil(width / (MEDIA_CARD_WIDTH + MEDIA_ROW_GAP))}
        maxToRenderPerBatch={2}
        windowSize={1}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      />
    );
  }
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
