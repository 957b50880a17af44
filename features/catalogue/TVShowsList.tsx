/*
 * Shows the TV shows as a grid that one genre can narrow. A genre picked in the grid is stored as
 * state here, which changes the query on the next render; the grid receives the whole query
 * object, and a pressed show opens its own route.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useGenres } from '../../api/genres';
import { useTVShows } from '../../api/tvShows';
import { BrowseGrid } from './views/BrowseGrid';
import { colors } from '../../views/theme';

export function TVShowsList() {
  const { t } = useTranslation();
  const router = useRouter();
  const [genreId, setGenreId] = useState<string | null>(null);
  // The first argument is the search text, which this screen never sets.
  const shows = useTVShows(undefined, genreId ?? undefined);
  const genres = useGenres();
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <BrowseGrid
        title={t('tvShows')}
        list={shows}
        genres={genres.data}
        selectedGenreId={genreId}
        onSelectGenre={setGenreId}
        onPressItem={(show) => router.push(`/tvshow/${show.id}`)}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
