/*
 * Shows one genre's movies and TV shows as two tabs over a paged poster grid. The genre id comes
 * from the route and filters both lists, while the genre list is used for the title and to tell
 * whether the id exists. The chosen tab picks the active list, and the spinner, the error view
 * with its retry, the refresh and the paging then follow that list.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useGenres } from '../../api/genres';
import { useMovies } from '../../api/movies';
import { flattenPages } from '../../api/paging';
import { useTVShows } from '../../api/tvShows';
import { fixedGridGeometry } from './gridGeometry';
import { useEndReachedPaging } from './useEndReachedPaging';
import { isListRefetching, listView } from './viewOrder';
import { NotFoundView } from '../../views/NotFoundView';
import { PagedPosterGrid } from './views/PagedPosterGridLoader';
import { QueryError } from '../../views/QueryError';
import { ScreenTitle } from '../../views/ScreenTitle';
import { SegmentedSwitch } from '../../views/SegmentedSwitch';
import { colors } from '../../views/theme';

/**
 * The values double as the segment keys of the switch, so a press can be passed straight to
 * setTab.
 */
type GenreTab = 'movies' | 'tvshows';

export function GenreDetail() {
  const { t } = useTranslation();
  const router = useRouter();
  const { id = '' } = useLocalSearchParams<{ id: string }>();
  // The tab is also the grid's key: a change mounts a new grid, so the scroll position of one list
  // is not carried over to the other.
  const [tab, setTab] = useState<GenreTab>('movies');
  const geometry = fixedGridGeometry('poster', useWindowDimensions().width);

  const genres = useGenres();
  // Both lists load at once; the tab only chooses which one shows.
  const movies = useMovies(undefined, id);
  const shows = useTVShows(undefined, id);
  const active = tab === 'movies' ? movies : shows;
  // Both paging hooks run whichever tab is open, because React needs the same hooks in the same
  // order at each render; the tab picks between their results further down.
  const onEndReachedMovies = useEndReachedPaging(movies);
  const onEndReachedShows = useEndReachedPaging(shows);
  const genre = genres.data?.find((g) => g.id === id);

  // The genre list has answered and does not know this one.
  if (genres.isSuccess && !genre) {
    // This return has to stay below the hooks above. A genre list that is still loading or has
    // failed does not lead here, because an id can be called unknown only after a successful
    // answer.
    return (
      <SafeAreaView style={styles.screen} edges={['top']}>
        <NotFoundView />
      </SafeAreaView>
    );
  }

  // Judged from the active list alone, so a failure of the other one stays out of sight until its
  // tab is opened.
  const view = listView(active);
  // The type argument names the fields a poster needs, which lets movies and shows go through the
  // same grid.
  const items = flattenPages<{ id: string; title: string; posterKey?: string | null }>(active.data?.pages);
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <ScreenTitle title={genre ? genre.name : t('loading')} />
      <SegmentedSwitch
        segments={[
          { key: 'movies', label: t('movies') },
          { key: 'tvshows', label: t('tvShows') },
        ]}
        active={tab}
        onChange={setTab}
      />
      {view === 'loading' ? (
        <View style={styles.centred}>
          <ActivityIndicator testID="genre-spinner" size="large" color={colors.accent} />
        </View>
      ) : view === 'error' ? (
        <QueryError onRetry={() => void active.refetch()} />
      ) : (
        <PagedPosterGrid
          key={tab}
          items={items}
          geometry={geometry}
          onPressItem={(item) => router.push(tab === 'movies' ? `/movie/${item.id}` : `/tvshow/${item.id}`)}
          onEndReached={tab === 'movies' ? onEndReachedMovies : onEndReachedShows}
          isFetchingNextPage={active.isFetchingNextPage}
          refreshing={isListRefetching(active)}
          onRefresh={() => void active.refetch()}
          ListEmptyComponent={<Text style={styles.empty}>{t('noContent')}</Text>}
        />
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: colors.textMuted, fontSize: 15, textAlign: 'center', marginTop: 80 },
});
