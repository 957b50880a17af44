/*
 * Draws a show's page as one list: the chosen season's episodes, with the poster, main buttons and
 * season chips above and the trailer and related shows below. The show record and the watch
 * history together decide the next episode, which feeds the main button, the start-over action and
 * the stream request made ahead. Presses that play, from the head or a row, go through one `watch`
 * function that leads to sign-in, plans or the player. The chosen season and the targets of the
 * two download sheets are state of the main component; the head and the rows get values and report
 * back through callbacks.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useRelatedTVShows, useTVShow } from '../../api/tvShows';
import type { Episode, TVShow } from '../../api/types';
import { useBeginStream, usePrefetchStreamTicket } from '../../api/stream';
import { getPosterUrl } from '../../api/urls';
import { useServerUnreachable } from '../../api/reachability';
import { useStartOver, useWatchHistory } from '../../api/watch';
import { useSession, useSessionPending } from '../auth/client';
import { pickDetailsView, showWatchAction } from './gates';
import { useHistoryOnReturn } from './useHistoryOnReturn';
import { episodeMark, findRow, nextUp, type EpisodeMark, type NextUp, type ResumePoint } from './resumePlan';
import {
  episodeHeading,
  episodeSheetNumbers,
  episodesOf,
  findSeason,
  firstSeasonToChoose,
  seasonDownloadTarget,
  seasonLabel,
  type SeasonDownloadTarget,
} from './seasons';
import { useSubscriptionContext } from '../subscription/SubscriptionProvider';
import { GenreBadges } from '../../views/GenreBadges';
import { RelatedRow } from '../../views/RelatedRow';
import { OfflineNotice } from '../../views/OfflineNotice';
import { QueryError } from '../../views/QueryError';
import { Skeleton } from '../../views/Skeleton';
import { TrailerSection } from '../../views/TrailerSection';
import { colors, fontSize, spacing } from '../../views/theme';
import { ActionButton } from '../../views/ActionButton';
import { DetailPoster } from '../../views/DetailPoster';
import { FloatingBack } from '../../views/FloatingBack';
import { PlayActions } from './views/PlayActions';
import { ProgressLine } from '../../views/ProgressLine';
import { shortRuntimeText } from '../../views/runtime';
import { showToast } from '../../services/toasts';
import { useLandscape } from '../../views/useLandscape';
import { EpisodeDownloadState } from '../downloads/views/EpisodeDownloadState';
import { EpisodeDownloadBottomSheet, SeasonDownloadBottomSheet } from '../downloads/views/LazyDownloadSheets';
import { Picture } from '../../views/Picture';

/**
 * Shared by the portrait poster and the skeleton, so the content below does not jump when the
 * record arrives.
 */
const POSTER_HEIGHT = 400;
const RELATED_COUNT = 5;

/**
 * The few fields the sheet needs, copied at the press. The sheet keeps its title and picture even
 * if the list changes underneath it.
 */
type EpisodeToDownload = Pick<Episode, 'id' | 'title' | 'posterKey'>;

/**
 * All hooks stand above the first early return, because React needs the same hooks in the same
 * order on each render. A new hook belongs up there too, even if only the loaded page uses it.
 */
export function TVShowDetails() {
  const params = useLocalSearchParams<{ id?: string }>();
  // At run time a route param can be missing or an array. Either becomes an empty id, so the
  // queries below get a string in each case.
  const id = typeof params.id === 'string' ? params.id : '';
  const router = useRouter();
  const { t } = useTranslation();
  const { data: session } = useSession();
  const sessionPending = useSessionPending();
  const signedIn = !!session;
  const { isSubscribed, isLoading: subscriptionLoading } = useSubscriptionContext();
  const showQuery = useTVShow(id);
  const relatedQuery = useRelatedTVShows(id);
  // History belongs to an account, so it is not asked for while signed out. The code below must
  // then cope with `history.data` being undefined.
  const history = useWatchHistory({ enabled: signedIn });
  useHistoryOnReturn(history, signedIn);
  const startOver = useStartOver();
  const landscape = useLandscape();
  const windowHeight = useWindowDimensions().height;
  const show = showQuery.data;

  // Holds the id rather than the season itself, so after a refetch the lookup below finds the
  // fresh season with its current episodes.
  const [selectedSeasonId, setSelectedSeasonId] = useState<string | undefined>(undefined);
  const [firstSeasonChosen, setFirstSeasonChosen] = useState(false);
  const [episodeToDownload, setEpisodeToDownload] = useState<EpisodeToDownload | undefined>(undefined);
  const [seasonToDownload, setSeasonToDownload] = useState<SeasonDownloadTarget | undefined>(undefined);

  // The first season is chosen once per opening; later records never move the selection.
  const firstSeason = firstSeasonToChoose(show?.seasons, firstSeasonChosen);
  // Setting state during render makes React run this component again before it draws the children,
  // so no frame appears without a season. The flag is what ends this: once it is true,
  // `firstSeasonToChoose` has to return undefined, or the render would repeat without end.
  if (firstSeason !== undefined) {
    setFirstSeasonChosen(true);
    setSelectedSeasonId(firstSeason);
  }

  // Covers all seasons and not just the chosen one, since the next episode may lie in a season
  // whose chip is not selected.
  const allEpisodes = (show?.seasons ?? []).flatMap((season) => season.episodes ?? []);
  const episodeSeconds = (episodeId: string) =>
    allEpisodes.find((episode) => episode.id === episodeId)?.durationSeconds;
  // This runs before the record and the history are there, so both may be undefined. The result is
  // null when there is nothing to play.
  const next = nextUp(show?.seasons, history.data, episodeSeconds);
  // The main button plays the next episode: its grant is asked for ahead.
  usePrefetchStreamTicket(next?.episode.episodeId, signedIn && isSubscribed);
  const beginStream = useBeginStream();

  // Offline, the record cannot come: said at once rather than after the retries.
  const offline = useServerUnreachable([showQuery]);

  // A pending session counts as loading. Until it is known `signedIn` is false, and a press on the
  // main button would send a signed-in user to the login page.
  const view = pickDetailsView({
    recordLoading: showQuery.isLoading,
    subscriptionLoading: subscriptionLoading || sessionPending,
    isError: showQuery.isError,
    hasRecord: !!show,
  });
  // Stands before the skeleton and error branches, so the offline notice wins over both.
  if (offline) {
    return (
      <View style={styles.screen}>
        <OfflineNotice onOpenDownloads={() => router.navigate('/downloads')} />
      </View>
    );
  }
  if (view === 'skeleton') return <TVShowDetailSkeleton />;
  // The extra check on `show` also tells TypeScript that the record exists in everything below.
  if (view === 'error' || !show) {
    return (
      <View style={styles.screen}>
        <QueryError onRetry={() => void showQuery.refetch()} />
        <FloatingBack />
      </View>
    );
  }

  const seasons = show.seasons ?? [];
  // Undefined for a show without seasons. The season download and the heading then disappear, and
  // the list is left with its head and foot.
  const selectedSeason = findSeason(seasons, selectedSeasonId);
  const episodes = episodesOf(selectedSeason);
  // The related shows take no part in choosing the view: while they load, or if they fail, the row
  // gets an empty array and the page is usable.
  const related = (relatedQuery.data ?? []).slice(0, RELATED_COUNT);

  // Shared by the main button, start over and the rows. `episodeId` is undefined when the show has
  // nothing to play; the gates still apply, so a signed-out press leads to login, while for a
  // subscriber no branch matches and nothing happens.
  const watch = async (episodeId: string | undefined, fromStart = false) => {
    const action = showWatchAction({ signedIn, isSubscribed }, episodeId);
    if (action.kind === 'login') router.push('/login');
    else if (action.kind === 'plans') router.push('/plans');
    else if (action.kind === 'watch') {
      // Searched in all episodes, because the main button can play one outside the season on
      // screen.
      const title = allEpisodes.find((episode) => episode.id === action.episodeId)?.title;
      // Called before the first `await`, so the stream request starts at the press and does not
      // wait for the start-over answer.
      beginStream(action.episodeId);
      if (fromStart) {
        try {
          // Awaited so that the saved position is reset before the player opens. In the other
          // order the player could still pick up the old position.
          await startOver.mutateAsync({ contentType: 'episode', contentId: action.episodeId });
        } catch {
          showToast({
            title: t('somethingWentWrong'),
            description: t('couldNotLoad'),
            type: 'danger',
            durationMs: 3000,
          });
          // The user asked for the beginning. After a failed reset the page stays open with a
          // message, rather than opening the player at the old position.
          return;
        }
      }
      // The title key is left out when there is no title, so the route does not carry an undefined
      // value.
      router.push({
        pathname: '/watch/[id]',
        params: { id: action.episodeId, contentType: 'episode', ...(title ? { title } : {}) },
      });
    }
  };

  // Computed on each render, also while no sheet is open and the id is undefined. These numbers
  // are separate from the one on the row: an episode without a number shows its place in the list
  // there, but the sheet gets 1.
  const numbers = episodeSheetNumbers(selectedSeason, episodes, episodeToDownload?.id);
  // Built once and placed in one of two spots: in landscape beside the list at full window height,
  // in portrait inside the list's head, where it scrolls away.
  const poster = (
    <DetailPoster
      posterKey={show.posterKey}
      title={show.title}
      height={landscape ? windowHeight : POSTER_HEIGHT}
    />
  );

  // The head is passed as an element, not as an inline component. An inline function would be a
  // new component type on each render, and React would remount the head and lose the scroll
  // position of the chips. The sheets and the back button sit outside the list so they do not
  // scroll. The episode sheet stays mounted and is switched by `visible`, with fallbacks for its
  // empty target; the season sheet is mounted only while it has a target, so each opening starts
  // afresh.
  return (
    <View style={[styles.screen, landscape && styles.sideBySide]}>
      {landscape ? <View style={styles.sidePoster}>{poster}</View> : null}
      <FlatList
        style={styles.screen}
        data={episodes}
        keyExtractor={(episode) => episode.id}
        contentContainerStyle={styles.listContent}
        ListHeaderComponent={
          <ShowHead
            show={show}
            poster={landscape ? null : poster}
            next={next}
            startingOver={startOver.isPending}
            onStartOver={() => void watch(next?.episode.episodeId, true)}
            selectedSeasonId={selectedSeasonId}
            canDownloadSeason={!!selectedSeason && episodes.length > 0}
            onWatch={() => void watch(next?.episode.episodeId)}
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
        renderItem={({ item, index }) => (
          <EpisodeRow
            episode={item}
            number={item.episodeNumber ?? index + 1}
            mark={episodeMark(findRow(history.data, 'episode', item.id), item.durationSeconds)}
            onWatch={() => void watch(item.id)}
            onDownload={() =>
              setEpisodeToDownload({ id: item.id, title: item.title, posterKey: item.posterKey })
            }
          />
        )}
        ListFooterComponent={
          <View style={styles.foot}>
            <View style={styles.trailer}>
              <TrailerSection trailerUrl={show.trailerUrl} pictureUri={getPosterUrl(show.posterKey)} />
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
      <FloatingBack />
    </View>
  );
}

/** "Resume S1 E3", "Play S1 E1", or "Watch" for a show with nothing to play. */
function usePlayLabel(next: NextUp | null): { label: string; point: ResumePoint | null } {
  const { t } = useTranslation();
  // Without a next episode there are no numbers to name, so the plain label is used.
  if (!next) return { label: t('watch'), point: null };
  const numbers = { season: next.episode.seasonNumber, episode: next.episode.episodeNumber };
  // Only a resume carries a point. An episode half seen gives `Resume S1 E2` with its position;
  // once it is finished, the button reads `Play S1 E3` with null, and the bar and start-over
  // button have nothing to show.
  return next.kind === 'resume'
    ? { label: t('resumeEpisode', numbers), point: next.point }
    : { label: t('playEpisode', numbers), point: null };
}

interface ShowHeadProps {
  show: TVShow;
  /**
   * Null in landscape, where the poster stands beside the list; the texts then get extra space at
   * the top.
   */
  poster: ReactNode;
  next: NextUp | null;
  /**
   * True while the reset request runs, so the buttons can show it.
   */
  startingOver: boolean;
  onStartOver: () => void;
  selectedSeasonId: string | undefined;
  /**
   * False without a season or for a season with no episodes.
   */
  canDownloadSeason: boolean;
  /**
   * Undefined hides the line, in the same cases in which the season download is hidden.
   */
  heading: string | undefined;
  onWatch: () => void;
  onDownloadSeason: () => void;
  onSelectSeason: (seasonId: string) => void;
}

/**
 * Keeps no choice of its own: a chip reports its season's id and is drawn as selected when the
 * parent passes that id back.
 */
function ShowHead({
  show,
  poster,
  next,
  startingOver,
  onStartOver,
  selectedSeasonId,
  canDownloadSeason,
  heading,
  onWatch,
  onDownloadSeason,
  onSelectSeason,
}: ShowHeadProps) {
  const { t } = useTranslation();
  const seasons = show.seasons ?? [];
  const { label, point } = usePlayLabel(next);
  // Year and genres share a row that is left out when both are missing. An empty row would still
  // take up the container's 14-point gap. The year is compared with null, so the row depends on
  // its presence and not on its truthiness.
  const hasGenres = !!show.tvShowGenres && show.tvShowGenres.length > 0;
  return (
    <View>
      {poster}
      <View style={[styles.info, !poster && styles.sideInfo]}>
        <Text accessibilityRole="header" style={styles.title}>
          {show.title}
        </Text>
        {show.releaseYear != null || hasGenres ? (
          <View style={styles.genres}>
            {show.releaseYear != null ? (
              <Text style={styles.metaText}>{String(show.releaseYear)}</Text>
            ) : null}
            <GenreBadges genres={show.tvShowGenres} />
          </View>
        ) : null}
        <PlayActions
          label={label}
          point={point}
          onPlay={onWatch}
          onStartOver={onStartOver}
          startingOver={startingOver}
        />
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
              // Drives both the colours and the accessibility state, so what is seen and what a
              // screen reader says cannot differ.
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
  /**
   * Already settled by the parent: the episode's own number, or its place counted from 1.
   */
  number: number;
  /**
   * Either a fraction for the bar or the watched sign, so a row does not show both. The optional
   * access in the row allows for an episode with no mark.
   */
  mark: EpisodeMark;
  onWatch: () => void;
  onDownload: () => void;
}

/**
 * Two pressables side by side, not one inside the other. Playing and downloading are thus separate
 * buttons for assistive technology too, and a press on the download icon does not start the
 * episode.
 */
function EpisodeRow({ episode, number, mark, onWatch, onDownload }: EpisodeRowProps) {
  const { t } = useTranslation();
  // Without a picture address an icon on a plain background of the same size takes its place, so
  // the rows stay aligned.
  const uri = getPosterUrl(episode.posterKey);
  const runtime = shortRuntimeText(episode.durationSeconds);
  // The separator comes from the join, so an episode of 1200 seconds reads `Episode 3 · 20 min`
  // and one without a length just `Episode 3`, with no dot left over.
  const facts = [t('episodeNumber', { number }), ...(runtime ? [runtime] : [])].join(' · ');
  // The progress line is drawn over the lower edge of the thumbnail. The download state gets only
  // the episode's id and finds the rest itself, so the row needs no download props.
  return (
    <View style={styles.episode}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={episode.title}
        onPress={onWatch}
        style={styles.episodeMain}
      >
        <View style={styles.thumb}>
          {uri ? (
            <Picture source={{ uri }} style={styles.thumb} />
          ) : (
            <View testID="episode-thumb-placeholder" style={[styles.thumb, styles.thumbPlaceholder]}>
              <MaterialIcons name="movie" size={24} color={colors.placeholderIcon} />
            </View>
          )}
          {mark?.kind === 'progress' ? (
            <View style={styles.thumbProgress}>
              <ProgressLine fraction={mark.fraction} testID="episode-progress" />
            </View>
          ) : null}
        </View>
        <View style={styles.episodeTexts}>
          <Text style={styles.episodeTitle} numberOfLines={1}>
            {episode.title}
          </Text>
          <Text style={styles.episodeHint} numberOfLines={1}>
            {facts}
          </Text>
          {mark?.kind === 'watched' ? (
            <View style={styles.watched}>
              <MaterialIcons name="check" size={14} color={colors.success} />
              <Text style={styles.watchedText}>{t('episodeWatched')}</Text>
            </View>
          ) : null}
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

/**
 * Follows the loaded page's order and padding, with three chips as a guess at the seasons. The
 * back button is there as well, so a slow record does not hold the user on this page.
 */
function TVShowDetailSkeleton() {
  return (
    <View testID="tvshow-detail-skeleton" style={styles.screen}>
      <FloatingBack />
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

/**
 * `thumb` serves both the wrapper and the picture in it; the wrapper is what the absolutely placed
 * `thumbProgress` is measured against, so the two must keep the same size. `episodeMain` takes the
 * width left over, which lets long titles be cut to one line while the download button keeps its
 * 32 points. `sideInfo` follows `info` in the style array, so its top padding wins in landscape.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  listContent: { paddingBottom: 40 },
  info: { padding: spacing.lg, gap: 14 },
  title: { color: colors.text, fontSize: fontSize.heading, fontWeight: '800' },
  genres: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  metaText: { color: colors.textMeta, fontSize: fontSize.body },
  sideBySide: { flexDirection: 'row' },
  sidePoster: { width: '40%' },
  sideInfo: { paddingTop: spacing.xl },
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
  thumbProgress: { position: 'absolute', left: spacing.xs, right: spacing.xs, bottom: spacing.xs },
  watched: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.xs },
  watchedText: { color: colors.success, fontSize: fontSize.caption, fontWeight: '600' },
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
