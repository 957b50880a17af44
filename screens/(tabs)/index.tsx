import { useInfiniteQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { RefreshControl, ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useGenres } from '../../api/genres';
import { useServerUnreachable } from '../../api/reachability';
import { moviesQueryOptions, useMovie } from '../../api/movies';
import { flattenPages } from '../../api/paging';
import { tvShowsQueryOptions } from '../../api/tvShows';
import { useWatchHistory } from '../../api/watch';
import { useSession } from '../../features/auth/client';
import {
  continueTileTarget,
  featuredMovie,
  homeGenreChips,
  movieRowItems,
  tvShowRowItems,
} from '../../features/catalogue/home';
import { twoListView } from '../../features/catalogue/viewOrder';
import { CONTINUE_WATCHING_LIMIT } from '../../features/progress/continueWatching';
import { useContinueItems } from '../../features/progress/useContinueItems';
import { useHiddenContinue } from '../../features/progress/useHiddenContinue';
import { ContinueWatchingRow } from '../../features/catalogue/views/ContinueWatchingRow';
import { FeaturedMovie } from '../../features/catalogue/views/FeaturedMovie';
import { GenreChipRow } from '../../features/catalogue/views/GenreChipRow';
import { HomeHeader } from '../../features/catalogue/views/HomeHeader';
import { HomeRow } from '../../features/catalogue/views/HomeRow';
import { HomeSkeleton } from '../../features/catalogue/views/HomeSkeleton';
import { refetchUnlessJustAnswered } from '../../features/catalogue/homeStart';
import { useKeptHome } from '../../features/catalogue/useKeptHome';
import { SectionHeading } from '../../views/SectionHeading';
import { OfflineNotice } from '../../views/OfflineNotice';
import { QueryError } from '../../views/QueryError';
import { colors, fontSize, spacing } from '../../views/theme';
import { showToast } from '../../services/toasts';

export default function Home() {
  const { t } = useTranslation();
  const router = useRouter();
  const { data: session } = useSession();
  const signedIn = !!session;

  // The start may have asked for these already (features/catalogue/homeStart).
  const movies = useInfiniteQuery({ ...moviesQueryOptions(), refetchOnMount: refetchUnlessJustAnswered });
  const shows = useInfiniteQuery({ ...tvShowsQueryOptions(), refetchOnMount: refetchUnlessJustAnswered });
  const history = useWatchHistory({ enabled: signedIn });
  const genres = useGenres();
  const movieList = flattenPages(movies.data?.pages);
  const showList = flattenPages(shows.data?.pages);
  const featured = featuredMovie(movieList);
  const featuredRecord = useMovie(featured?.id ?? '');
  const { items: continueItems, remove: removeContinueItem } = useHiddenContinue(
    useContinueItems(history.data),
  );
  const [refreshing, setRefreshing] = useState(false);

  const view = twoListView(movies, shows);
  const offline = useServerUnreachable([movies, shows]);
  // What Home shows comes from these answers; each new one is a new drawing to keep.
  useKeptHome(
    view === 'content'
      ? [movies, shows, history, genres, featuredRecord].map((query) => query.dataUpdatedAt).join(' ')
      : null,
  );
  if (view !== 'content' && offline) {
    return (
      <SafeAreaView style={styles.screen} edges={['top']}>
        <HomeHeader />
        <OfflineNotice onOpenDownloads={() => router.navigate('/downloads')} />
      </SafeAreaView>
    );
  }
  if (view === 'loading') {
    return (
      <SafeAreaView style={styles.screen} edges={['top']}>
        <HomeSkeleton />
      </SafeAreaView>
    );
  }
  if (view === 'error') {
    return (
      <SafeAreaView style={styles.screen} edges={['top']}>
        <HomeHeader />
        <QueryError
          onRetry={() => {
            void movies.refetch();
            void shows.refetch();
          }}
        />
      </SafeAreaView>
    );
  }

  const onRefresh = async () => {
    setRefreshing(true);
    await Promise.allSettled([movies.refetch(), shows.refetch(), signedIn ? history.refetch() : null]);
    setRefreshing(false);
  };

  const chips = homeGenreChips(genres.data ?? []);
  const movieRow = movieRowItems(movieList);
  const showRow = tvShowRowItems(showList);
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <HomeHeader />
      <ScrollView
        contentContainerStyle={styles.body}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={colors.accent}
            colors={[colors.accent]}
          />
        }
      >
        {featured ? (
          <FeaturedMovie
            movie={featured}
            genres={featuredRecord.data?.movieGenres}
            onOpen={() => router.push(`/movie/${featured.id}`)}
          />
        ) : null}

        {continueItems.length > 0 ? (
          <>
            <SectionHeading title={t('continueWatching')} />
            <ContinueWatchingRow
              items={continueItems.slice(0, CONTINUE_WATCHING_LIMIT)}
              onPressItem={(item) => router.push(continueTileTarget(item))}
              onRemoveItem={(item) =>
                removeContinueItem(item).then(
                  () => showToast({ title: t('removedFromContinue'), type: 'success', durationMs: 2000 }),
                  () => showToast({ title: t('somethingWentWrong'), type: 'danger', durationMs: 3000 }),
                )
              }
            />
          </>
        ) : null}

        <SectionHeading
          title={t('tvShows')}
          linkLabel={t('viewAll')}
          onPressLink={() => router.push('/tvshows')}
        />
        {showRow.length > 0 ? (
          <HomeRow items={showRow} onPressItem={(show) => router.push(`/tvshow/${show.id}`)} />
        ) : (
          <Text style={styles.empty}>{t('noContent')}</Text>
        )}

        {chips.length > 0 ? (
          <>
            <SectionHeading
              title={t('browseByGenre')}
              linkLabel={t('viewAll')}
              onPressLink={() => router.push('/genres')}
            />
            <GenreChipRow genres={chips} onPressGenre={(genre) => router.push(`/genres/${genre.id}`)} />
          </>
        ) : null}

        <SectionHeading
          title={t('movies')}
          linkLabel={t('viewAll')}
          onPressLink={() => router.push('/movies')}
        />
        {movieRow.length > 0 ? (
          <HomeRow items={movieRow} onPressItem={(movie) => router.push(`/movie/${movie.id}`)} />
        ) : (
          <Text style={styles.empty}>{t('noContent')}</Text>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { paddingBottom: spacing.xxl },
  empty: { color: colors.textMuted, fontSize: fontSize.body, paddingHorizontal: spacing.lg },
});
export { ErrorBoundary } from '../../views/ErrorScreen';
