/*
 * Searches movies and TV shows by text, by genre or by both, and fills the space below the field
 * with one body at a time. Text and genre id are the only state. A change of either re-renders,
 * both queries take the same filters, and searchBody picks the body from their state and result
 * counts. If the server cannot be reached, the offline notice takes the place of the spinner or
 * the error view.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useGenres } from '../../api/genres';
import { useMovies } from '../../api/movies';
import { flattenPages } from '../../api/paging';
import { useServerUnreachable } from '../../api/reachability';
import { useTVShows } from '../../api/tvShows';
import { isSearchActive, searchBody } from './viewOrder';
import { GenreFilterRow } from './views/GenreFilterRow';
import { SectionHeading } from '../../views/SectionHeading';
import { MediaRow } from '../../views/MediaRow';
import { OfflineNotice } from '../../views/OfflineNotice';
import { QueryError } from '../../views/QueryError';
import { colors, fontSize, spacing } from '../../views/theme';

export function Search() {
  const { t } = useTranslation();
  const router = useRouter();
  const [text, setText] = useState('');
  // null means that no genre is chosen, which the filter row shows as All being selected.
  const [genreId, setGenreId] = useState<string | null>(null);

  // The text goes out exactly as typed, on every change; empty filters are left out.
  const search = text === '' ? undefined : text;
  const genre = genreId ?? undefined;
  const genres = useGenres();
  // Both queries also run while no filter is set. The prompt covers their outcome then, so a
  // failure of the unfiltered lists stays unseen. With keepSearchResults the results of the
  // previous text remain until the next answer arrives, so the spinner does not flash at each
  // keystroke.
  const movies = useMovies(search, genre, { keepSearchResults: true });
  const shows = useTVShows(search, genre, { keepSearchResults: true });
  // data is undefined until a first answer is there. The pages are joined into one list, which
  // serves both the counts below and the rows.
  const movieResults = flattenPages(movies.data?.pages);
  const showResults = flattenPages(shows.data?.pages);

  // The raw text decides whether a search is active, so three blanks count as one. With text ''
  // and genre null the body is the prompt; with text 'a' and one list failed it is the error view,
  // even if the other list answered.
  const body = searchBody({
    active: isSearchActive(text, genreId),
    movies,
    shows,
    movieCount: movieResults.length,
    showCount: showResults.length,
  });
  const unreachable = useServerUnreachable([movies, shows]);
  // Results already on hand, the prompt and the no-results text do not give way to the notice;
  // only a body that has nothing to show does.
  const offline = unreachable && (body === 'loading' || body === 'error');

  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <View style={styles.field}>
        <MaterialIcons name="search" size={22} color={colors.textMuted} />
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder={t('search')}
          placeholderTextColor={colors.textMuted}
          style={styles.input}
          autoCorrect={false}
          autoCapitalize="none"
          accessibilityLabel={t('search')}
        />
        {text !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            onPress={() => setText('')}
            hitSlop={8}
          >
            <MaterialIcons name="close" size={20} color={colors.textSecondary} />
          </Pressable>
        ) : null}
      </View>
      <GenreFilterRow genres={genres.data} selectedGenreId={genreId} onSelect={setGenreId} />

      {body === 'prompt' ? (
        <View style={styles.centred}>
          <Text style={styles.muted}>{t('searchPlaceholder')}</Text>
        </View>
      ) : offline ? (
        <OfflineNotice onOpenDownloads={() => router.navigate('/downloads')} />
      ) : body === 'loading' ? (
        <View style={styles.centred}>
          <ActivityIndicator testID="search-spinner" size="large" color={colors.accent} />
        </View>
      ) : body === 'error' ? (
        <QueryError
          onRetry={() => {
            // Both lists are asked again, even if just one failed. The promises can be dropped
            // because the outcome comes back through the query objects on a later render.
            void movies.refetch();
            void shows.refetch();
          }}
        />
      ) : body === 'noResults' ? (
        <View style={styles.centred}>
          <MaterialIcons name="search-off" size={56} color={colors.textMuted} />
          <Text style={styles.noResults}>{t('noResults')}</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.results}>
          {movieResults.length > 0 ? (
            <>
              <SectionHeading title={t('movies')} />
              <MediaRow items={movieResults} onPressItem={(movie) => router.push(`/movie/${movie.id}`)} />
            </>
          ) : null}
          {showResults.length > 0 ? (
            <>
              <SectionHeading title={t('tvShows')} />
              <MediaRow items={showResults} onPressItem={(show) => router.push(`/tvshow/${show.id}`)} />
            </>
          ) : null}
        </ScrollView>
      )}
    </SafeAreaView>
  );
}

/**
 * The field has a fixed height of 44 and centres its children, so the input drops its own vertical
 * padding. The centred style takes all the space left under the filter row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    marginBottom: spacing.md,
    paddingHorizontal: spacing.md,
    height: 44,
    borderRadius: 10,
    backgroundColor: colors.surfaceRaised,
  },
  input: { flex: 1, color: colors.text, fontSize: fontSize.subtitle, paddingVertical: 0 },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
    gap: spacing.md,
  },
  muted: { color: colors.textMuted, fontSize: 15, textAlign: 'center' },
  noResults: { color: colors.textSecondary, fontSize: fontSize.subtitle },
  results: { paddingBottom: spacing.xxl },
});
