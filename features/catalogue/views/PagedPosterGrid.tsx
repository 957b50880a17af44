import type { ReactElement } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { picturesSaved } from '../../../api/urls';
import { END_REACHED_THRESHOLD } from '../paging';
import { GRID_GAP, GRID_SIDE_MARGIN, type GridGeometry } from '../gridGeometry';
import type { PosterItem } from '../../../views/MediaCard';
import { PosterGridCard } from './PosterGridCard';
import { colors, spacing } from '../../../views/theme';

export interface PagedPosterGridProps<T extends PosterItem & { id: string }> {
  items: readonly T[];
  geometry: GridGeometry;
  onPressItem: (item: T) => void;
  onEndReached: () => void;
  isFetchingNextPage: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  ListHeaderComponent?: ReactElement | null;
  ListEmptyComponent?: ReactElement | null;
}

// Columns share the width less the side margins, a row's cells one column each (a short last row
// included); aligning the cards to the left, centre and right of their columns leaves the two gaps of
// 12 between them.
const COLUMN_ALIGN = ['flex-start', 'center', 'flex-end'] as const;

/** The three-column poster grid with paging near the end and pull-to-refresh. */
export function PagedPosterGrid<T extends PosterItem & { id: string }>({
  items,
  geometry,
  onPressItem,
  onEndReached,
  isFetchingNextPage,
  refreshing,
  onRefresh,
  ListHeaderComponent,
  ListEmptyComponent,
}: PagedPosterGridProps<T>) {
  return (
    <FlatList
      // A list cannot change its number of columns in place.
      key={geometry.columns}
      testID="poster-grid"
      data={items}
      keyExtractor={(item) => item.id}
      numColumns={geometry.columns}
      // Rows beyond the screen are drawn ahead (and their posters fetched) unless data is being saved.
      windowSize={picturesSaved() ? 1 : undefined}
      renderItem={({ item, index }) => (
        <View
          style={[
            styles.cell,
            {
              width: `${100 / geometry.columns}%`,
              alignItems: COLUMN_ALIGN[index % geometry.columns] ?? 'center',
            },
          ]}
        >
          <PosterGridCard item={item} width={geometry.cardWidth} onPress={() => onPressItem(item)} />
        </View>
      )}
      onEndReached={onEndReached}
      onEndReachedThreshold={END_REACHED_THRESHOLD}
      contentContainerStyle={styles.content}
      ListHeaderComponent={ListHeaderComponent}
      ListEmptyComponent={ListEmptyComponent}
      ListFooterComponent={
        isFetchingNextPage ? (
          <ActivityIndicator
            testID="next-page-spinner"
            size="small"
            color={colors.accent}
            style={styles.footer}
          />
        ) : null
      }
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={colors.accent}
          colors={[colors.accent]}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: GRID_SIDE_MARGIN, paddingBottom: spacing.xl },
  cell: { paddingBottom: GRID_GAP },
  footer: { marginVertical: spacing.lg },
});
