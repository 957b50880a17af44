import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useRelatedTVShows, useTVShow } from '../api/tvShows';
import type { Episode, TVShow } from '../api/types';
import { useBeginStream, usePrefetchStreamTicket } from '../api/stream';
import { getPosterUrl } from '../api/urls';
import { useServerUnreachable } from '../api/reachability';
import { useSession, useSessionPending } from '../auth/client';
import { pickDetailsView, showWatchAction } from '../details/gates';
import {
  episodeHeading,
  episodeSheetNumbers,
  episodesOf,
  findSeason,
  firstSeasonToChoose,
  seasonDownloadTarget,
  seasonLabel,
  type SeasonDownloadTarget,
} from '../details/seasons';
import { useSubscriptionContext } from '../subscription/SubscriptionProvider';
import { GenreBadges } from '../views/GenreBadges';
import { RelatedRow } from '../views/RelatedRow';
import { OfflineNotice } from '../views/OfflineNotice';
import { QueryError } from '../views/QueryError';
import { Skeleton } from '../views/Skeleton';
import { TrailerSection } from '../views/TrailerSection';
import { colors, fontSize, spacing } from '../views/theme';
import { ActionButton } from '../views/ActionButton';
import { DetailPoster } from '../views/DetailPoster';
import { EpisodeDownloadState } from '../views/downloads/EpisodeDownloadState';
import { EpisodeDownloadBottomSheet, SeasonDownloadBottomSheet } from '../views/LazyDownloadSheets';
import { Picture } from '../views/Picture';

const POSTER_HEIGHT = 400;
const RELATED_COUNT = 5;

type EpisodeToDownload = Pick<Episode, 'id' | 'title' | 'posterKey'>;

export function TVShowDetails() {
  const params = useLocalSearchParams<{ id?: string }>();
  const id = typeof params.id === 'string' ? params.id : '';
  const router = useRouter();
  const { t } = useTranslation();
  const { data: session } = useSession();
  const sessionPending = useSessionPending();
  const signedIn = !!session;
  const { isSubscribed, isLoading: subscriptionLoading } = useSubscriptionContext();
  const showQuery = useTVShow(id);
  const relatedQuery = useRelatedTVShows(id);
  const show = showQuery.data;

  const [selectedSeasonId, setSelectedSeasonId] = useState<string | undefined>(undefined);
  const [firstSeasonChosen, setFirstSeasonChosen] = useState(false);
  const [episodeToDownload, setEpisodeToDownload] = useState<EpisodeToDownload | undefined>(undefined);
  const [seasonToDownload, setSeasonToDownload] = useState<SeasonDownloadTarget | undefined>(undefined);

  // The first season is chosen once per opening; later records never move the selection.
  const firstSeason = firstSeasonToChoose(show?.seasons, firstSeasonChosen);
  if (firstSeason !== undefined) {
    setFirstSeasonChosen(true);
    setSelectedSeasonId(firstSeason);
  }

  // Watch plays the chosen season's first episode: its grant is asked for ahead.
  usePrefetchStreamTicket(
    episodesOf(findSeason(show?.seasons ?? [], selectedSeasonId))[0]?.id,
    signedIn && isSubscribed,
  );
  const beginStream = useBeginStream();

  // Offline, the record cannot come: said at once rather than after the retries.
  const offline = useServerUnreachable([showQuery]);

  const view = pickDetailsView({
    recordLoading: showQuery.isLoading,
    subscriptionLoading: subscriptionLoading || sessionPending,
    isError: showQuery.isError,
    hasRecord: !!show,
  });
  if (offline) {
    return (
      <View style={styles.screen}>
        <OfflineNotice onOpenDownloads={() => router.navigate('/downloads')} />
      </View>
    );
  }
  if (view === 'skeleton') return <TVShowDetailSkeleton />;
  if (view === 'error' || !show) {
    return (
      <View style={styles.screen}>
        <QueryError onRetry={() => void showQuery.refetch()} />
      </View>
    );
  }

  const seasons = show.seasons ?? [];
  const selectedSeason = findSeason(seasons, selectedSeasonId);
  const episodes = episodesOf(selectedSeason);
  const related = (relatedQuery.data ?? []).slice(0, RELATED_COUNT);

  const watch = (episodeId: string | undefined) => {
    const action = showWatchAction({ signedIn, isSubscribed }, episodeId);
    if (action.kind === 'login') router.push('/login');
    else if (action.kind === 'plans') router.push('/plans');
    else if (action.kind === 'watch') {
      const title = episodes.find((episode) => episode.id === action.episodeId)?.title;
      beginStream(action.episodeId);
      router.push({
        pathname: '/watch/[id]',
        params: { id: action.episodeId, contentType: 'episode', ...(title ? { title } : {}) },
      });
    }
  };

  const numbers = episodeSheetNumbers(selectedSeason, episodes, episodeToDownload?.id);

  return (
    <View style={styles.screen}>
      <FlatList
        data={episodes}
        keyExtractor={(episode) => episode.id}
        contentContainerStyle={styles.listContent}
        ListHeaderComponent={
          <ShowHead
            show={show}
            selectedSeasonId={selectedSeasonId}
            canDownloadSeason={!!selectedSeason && episodes.length > 0}
            onWatch={() => watch(episodes[0]?.id)}
            onDownloadSeason={() =>
              selectedSeason && setSeasonToDownload(seasonDownloadTarget(selectedSeason))
            }
            onSelectSeason={setSelectedSeasonId}
            heading={
              selectedSeason && episodes.length > 0
                ? episodeHeading(selectedSeason, episodes.length, t('episodes'))
                : undefined
            }
          />
        }
        renderItem={({ item }) => (
          <EpisodeRow
            episode={item}
            onWatch={() => watch(item.id)}
            onDownload={() =>
              setEpisodeToDownload({ id: item.id, title: item.title, posterKey: item.posterKey })
            }
          />
        )}
        ListFooterComponent={
          <View style={styles.foot}>
            <View style={styles.trailer}>
              <TrailerSection trailerUrl={show.trailerUrl} />
            </View>
            <RelatedRow
              heading={t('relatedShows')}
              items={related}
              onPressItem={(item) => router.push(`/tvshow/${item.id}`)}
              style={styles.related}
            />
          </View>
        }
      />
      <EpisodeDownloadBottomSheet
        visible={!!episodeToDownload}
        onClose={() => setEpisodeToDownload(undefined)}
        contentId={episodeToDownload?.id ?? ''}
        title={episodeToDownload?.title ?? ''}
        posterUrl={getPosterUrl(episodeToDownload?.posterKey) ?? undefined}
        showId={show.id}
        showTitle={show.title}
        seasonId={selectedSeasonId ?? ''}
        seasonNumber={numbers.seasonNumber}
        episodeNumber={numbers.episodeNumber}
      />
      {seasonToDownload ? (
        <SeasonDownloadBottomSheet
          visible
          onClose={() => setSeasonToDownload(undefined)}
          seasonId={seasonToDownload.seasonId}
          seasonNumber={seasonToDownload.seasonNumber}
          seasonTitle={seasonToDownload.seasonTitle}
          showId={show.id}
          showTitle={show.title}
          posterUrl={getPosterUrl(show.posterKey) ?? undefined}
        />
      ) : null}
    </View>
  );
}

interface ShowHeadProps {
  show: TVShow;
  selectedSeasonId: string | undefined;
  canDownloadSeason: boolean;
  heading: string | undefined;
  onWatch: () => void;
  onDownloadSeason: () => void;
  onSelectSeason: (seasonId: string) => void;
}

function ShowHead({
  show,
  selectedSeasonId,
  canDownloadSeason,
  heading,
  onWatch,
  onDownloadSeason,
  onSelectSeason,
}: ShowHeadProps) {
  const { t } = useTranslation();
  const seasons = show.seasons ?? [];
  return (
    <View>
      <DetailPoster posterKey={show.posterKey} title={show.title} height={POSTER_HEIGHT} />
      <View style={styles.info}>
        <Text accessibilityRole="header" style={styles.title}>
          {show.title}
        </Text>
        {show.tvShowGenres && show.tvShowGenres.length > 0 ? (
          <View style={styles.genres}>
            <GenreBadges genres={show.tvShowGenres} />
          </View>
        ) : null}
        <ActionButton label={t('watch')} variant="primary" icon="play-arrow" onPress={onWatch} />
        {canDownloadSeason ? (
          <ActionButton label={t('downloadSeason')} icon="cloud-download" onPress={onDownloadSeason} />
        ) : null}
        {show.description ? <Text style={styles.description}>{show.description}</Text> : null}
      </View>
      {seasons.length > 1 ? (
        <View style={styles.seasons}>
          <Text style={styles.sectionHeading}>{t('seasons')}</Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
            {seasons.map((season) => {
              const selected = season.id === selectedSeasonId;
              return (
                <Pressable
                  key={season.id}
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                  onPress={() => onSelectSeason(season.id)}
                  style={[styles.chip, selected && styles.chipSelected]}
                >
                  <Text style={[styles.chipText, selected && styles.chipTextSelected]}>
                    {seasonLabel(season)}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      ) : null}
      {heading ? <Text style={[styles.sectionHeading, styles.episodeHeading]}>{heading}</Text> : null}
    </View>
  );
}

interface EpisodeRowProps {
  episode: Episode;
  onWatch: () => void;
  onDownload: () => void;
}

function EpisodeRow({ episode, onWatch, onDownload }: EpisodeRowProps) {
  const { t } = useTranslation();
  const uri = getPosterUrl(episode.posterKey);
  return (
    <View style={styles.episode}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={episode.title}
        onPress={onWatch}
        style={styles.episodeMain}
      >
        {uri ? (
          <Picture source={{ uri }} style={styles.thumb} />
        ) : (
          <View testID="episode-thumb-placeholder" style={[styles.thumb, styles.thumbPlaceholder]}>
            <MaterialIcons name="movie" size={24} color={colors.placeholderIcon} />
          </View>
        )}
        <View style={styles.episodeTexts}>
          <Text style={styles.episodeTitle} numberOfLines={1}>
            {episode.title}
          </Text>
          <Text style={styles.episodeHint} numberOfLines={1}>
            {t('watchEpisode')}
          </Text>
          <EpisodeDownloadState episodeId={episode.id} />
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Download ${episode.title}`}
        onPress={onDownload}
        style={styles.episodeDownload}
      >
        <MaterialIcons name="download" size={18} color={colors.text} />
      </Pressable>
    </View>
  );
}

function TVShowDetailSkeleton() {
  return (
    <View testID="tvshow-detail-skeleton" style={styles.screen}>
      <Skeleton width="100%" height={POSTER_HEIGHT} radius={0} />
      <View style={styles.info}>
        <Skeleton width="70%" height={28} />
        <Skeleton width="100%" height={46} />
        <Skeleton width="100%" height={14} />
        <Skeleton width="90%" height={14} />
        <Skeleton width="40%" height={18} />
        <View style={styles.chips}>
          <Skeleton width={90} height={34} radius={17} />
          <Skeleton width={90} height={34} radius={17} />
          <Skeleton width={90} height={34} radius={17} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  listContent: { paddingBottom: 40 },
  info: { padding: spacing.lg, gap: 14 },
  title: { color: colors.text, fontSize: fontSize.heading, fontWeight: '800' },
  genres: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  description: { color: colors.textSecondary, fontSize: 15, lineHeight: 22 },
  seasons: { marginBottom: spacing.sm },
  sectionHeading: {
    color: colors.text,
    fontSize: 18,
    fontWeight: '700',
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
  },
  episodeHeading: { marginTop: spacing.sm },
  chips: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.lg },
  chip: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: 18,
    backgroundColor: colors.surfaceRaised,
  },
  chipSelected: { backgroundColor: colors.accent },
  chipText: { color: colors.textSoft, fontSize: fontSize.body },
  chipTextSelected: { color: colors.onAccent, fontWeight: '700' },
  episode: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    padding: spacing.sm,
    borderRadius: 10,
    backgroundColor: colors.surface,
  },
  thumb: { width: 120, height: 70, borderRadius: 6 },
  thumbPlaceholder: { backgroundColor: colors.placeholder, alignItems: 'center', justifyContent: 'center' },
  episodeMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  episodeTexts: { flex: 1 },
  episodeTitle: { color: colors.text, fontSize: 15, fontWeight: '600' },
  episodeHint: { color: colors.textMuted, fontSize: 13, marginTop: spacing.xs },
  episodeDownload: {
    width: 32,
    height: 32,
    borderRadius: 8,
    backgroundColor: colors.surfaceRaised,
    alignItems: 'center',
    justifyContent: 'center',
  },
  foot: { paddingTop: spacing.sm },
  trailer: { paddingHorizontal: spacing.lg },
  related: { marginTop: spacing.xl },
});
