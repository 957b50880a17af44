/*
 * Draws a titled, genre-filtered grid of posters from an infinite query that the caller owns. The
 * query's flags pick one of three views; in the content view its pages are flattened into one list
 * for the grid. Reaching the end goes through the shared paging hook, and pulling down refetches
 * the query. The selected genre lives with the caller, which is expected to pass the matching list
 * back in.
 */
import type { InfiniteData, UseInfiniteQueryResult } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { flattenPages } from '../../../api/paging';
import type { Genre, Page } from '../../../api/types';
import { fixedGridGeometry, GRID_GAP, GRID_SIDE_MARGIN } from '../gridGeometry';
import { useEndReachedPaging } from '../useEndReachedPaging';
import { listView } from '../viewOrder';
import { GenreFilterRow } from './GenreFilterRow';
import type { PosterItem } from '../../../views/MediaCard';
import { PagedPosterGrid } from './PagedPosterGridLoader';
import { QueryError } from '../../../views/QueryError';
import { ScreenTitle, ScreenTitleSkeleton } from '../../../views/ScreenTitle';
import { Skeleton } from '../../../views/Skeleton';
import { spacing } from '../../../views/theme';

/**
 * The whole query result is passed, not just its items, because the grid also needs its flags,
 * refetch and fetchNextPage.
 */
export type PagedListQuery<T> = UseInfiniteQueryResult<InfiniteData<Page<T>>, Error>;

export interface BrowseGridProps<T extends PosterItem & { id: string }> {
  title: string;
  list: PagedListQuery<T>;
  genres: readonly Genre[] | undefined;
  selectedGenreId: string | null;
  onSelectGenre: (genreId: string | null) => void;
  onPressItem: (item: T) => void;
}

/** A paged title grid with a genre filter: skeleton, then the error view, then the grid. */
export function BrowseGrid<T extends PosterItem & { id: string }>({
  title,
  list,
  genres,
  selectedGenreId,
  onSelectGenre,
  onPressItem,
}: BrowseGridProps<T>) {
  // The skeleton and the real grid share this geometry, so cards keep their size when content
  // replaces the placeholders. It follows the window's width as that changes.
  const geometry = fixedGridGeometry('poster', useWindowDimensions().width);
  // Set only by a pull, so a refetch started elsewhere, such as on mount, doesn't show the pull
  // indicator.
  const [refreshing, setRefreshing] = useState(false);
  // Must stay above the early returns below: hooks have to run in the same order on every render,
  // whichever view is chosen.
  const onEndReached = useEndReachedPaging(list);

  // The error flag is tested without looking at cached pages, so a failed refetch replaces a
  // filled grid with the error view.
  const view = listView(list);
  if (view === 'loading') {
    return (
      <View testID="grid-skeleton">
        <ScreenTitleSkeleton />
        {[0, 1].map((row) => (
          <View key={row} style={styles.skeletonRow}>
            {[0, 1, 2].map((column) => (
              <Skeleton key={column} width={geometry.cardWidth} height={geometry.cardHeight} />
            ))}
          </View>
        ))}
      </View>
    );
  }
  if (view === 'error') {
    return (
      <>
        <ScreenTitle title={title} />
        <QueryError onRetry={() => void list.refetch()} />
      </>
    );
  }

  // By default refetch resolves even when the request fails, so the indicator is cleared in that
  // case too. An infinite query refetches the pages it already holds, not just the first.
  const onRefresh = async () => {
    setRefreshing(true);
    await list.refetch();
    setRefreshing(false);
  };
  return (
    <>
      <ScreenTitle title={title} />
      <GenreFilterRow genres={genres} selectedGenreId={selectedGenreId} onSelect={onSelectGenre} />
      <View style={styles.grid}>
        <PagedPosterGrid
          items={flattenPages(list.data?.pages)}
          geometry={geometry}
          onPressItem={onPressItem}
          onEndReached={onEndReached}
          isFetchingNextPage={list.isFetchingNextPage}
          refreshing={refreshing}
          onRefresh={onRefresh}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  skeletonRow: {
    flexDirection: 'row',
    gap: GRID_GAP,
    paddingHorizontal: GRID_SIDE_MARGIN,
    marginBottom: GRID_GAP,
  },
  grid: { flex: 1, marginTop: spacing.md },
});
