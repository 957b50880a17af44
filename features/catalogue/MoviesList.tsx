/*
 * Shows the movies as a grid that one genre can narrow. The chosen genre id is the only state kept
 * here: picking a genre in the grid sets it, the next render hands it to the movie query, and the
 * query goes back into the grid.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useGenres } from '../../api/genres';
import { useMovies } from '../../api/movies';
import { BrowseGrid } from './views/BrowseGrid';
import { colors } from '../../views/theme';

export function MoviesList() {
  const { t } = useTranslation();
  const router = useRouter();
  const [genreId, setGenreId] = useState<string | null>(null);
  // No search text is passed, so the genre alone narrows the list.
  const movies = useMovies(undefined, genreId ?? undefined);
  const genres = useGenres();
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <BrowseGrid
        title={t('movies')}
        list={movies}
        genres={genres.data}
        selectedGenreId={genreId}
        onSelectGenre={setGenreId}
        onPressItem={(movie) => router.push(`/movie/${movie.id}`)}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
