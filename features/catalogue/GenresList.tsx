/*
 * Shows the genres as a wrapping grid of coloured cards, each opening its genre's page. The state
 * of one query decides between a skeleton, an error view with a retry, and the cards. A card takes
 * its colour from its place in the list, so a change in the server's order also changes the
 * colours.
 */
import { useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useGenres } from '../../api/genres';
import { genreColor } from './genrePalette';
import { fixedGridGeometry, GRID_GAP, GRID_SIDE_MARGIN } from './gridGeometry';
import { listView } from './viewOrder';
import { GenreCard } from './views/GenreCard';
import { QueryError } from '../../views/QueryError';
import { ScreenTitle, ScreenTitleSkeleton } from '../../views/ScreenTitle';
import { Skeleton } from '../../views/Skeleton';
import { colors, spacing } from '../../views/theme';

export function GenresList() {
  const { t } = useTranslation();
  const router = useRouter();
  const genres = useGenres();
  // Worked out from the window width at each render, so a rotation resizes the cards. The skeleton
  // tiles take the same width and height, which keeps the layout still when the cards replace
  // them.
  const geometry = fixedGridGeometry('genre', useWindowDimensions().width);
  // Loading, error or content; the title stays on screen beside an error, while loading shows a
  // skeleton of it.
  const view = listView(genres);

  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      {view === 'loading' ? (
        <View testID="genres-skeleton">
          <ScreenTitleSkeleton />
          <View style={styles.grid}>
            {[0, 1, 2, 3, 4, 5].map((i) => (
              <Skeleton key={i} width={geometry.cardWidth} height={geometry.cardHeight} radius={12} />
            ))}
          </View>
        </View>
      ) : view === 'error' ? (
        <>
          <ScreenTitle title={t('genres')} />
          <QueryError onRetry={() => void genres.refetch()} />
        </>
      ) : (
        <>
          <ScreenTitle title={t('genres')} />
          <ScrollView contentContainerStyle={styles.grid}>
            {(genres.data ?? []).map((genre, position) => (
              <GenreCard
                key={genre.id}
                genre={genre}
                color={genreColor(position)}
                width={geometry.cardWidth}
                height={geometry.cardHeight}
                onPress={() => router.push(`/genres/${genre.id}`)}
              />
            ))}
          </ScrollView>
        </>
      )}
    </SafeAreaView>
  );
}

/**
 * The grid style serves both the skeleton and the scrolled cards. Its gap and side margin come
 * from the module that gives the card width, so they should change there and not here, or the
 * cards may no longer fit the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: GRID_GAP,
    paddingHorizontal: GRID_SIDE_MARGIN,
    paddingBottom: spacing.xxl,
  },
});
