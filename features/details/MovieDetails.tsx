/*
 * Builds the movie page from several sources: the movie and its related titles, the session, the
 * subscription, the download record and the watch history. The hooks run first, then the page
 * settles on one of four outcomes in order: offline notice, skeleton, error view or full details.
 * Watch passes a sign-in and plan gate before the player opens, Download asks only for sign-in and
 * leaves the plan to its sheet, and a finished download plays without either check.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useMovie, useRelatedMovies } from '../../api/movies';
import { useBeginStream, usePrefetchStreamTicket } from '../../api/stream';
import { getPosterUrl } from '../../api/urls';
import { useServerUnreachable } from '../../api/reachability';
import { useStartOver, useWatchHistory } from '../../api/watch';
import { useSession, useSessionPending } from '../auth/client';
import { movieSecondButton, offlineWatchRoute, paidGate, pickDetailsView } from './gates';
import { useHistoryOnReturn } from './useHistoryOnReturn';
import { findRow, resumePoint } from './resumePlan';
import { useDownload } from '../downloads/DownloadProvider';
import { useSubscriptionContext } from '../subscription/SubscriptionProvider';
import { GenreBadges } from '../../views/GenreBadges';
import { RelatedRow } from '../../views/RelatedRow';
import { OfflineNotice } from '../../views/OfflineNotice';
import { QueryError } from '../../views/QueryError';
import { Skeleton } from '../../views/Skeleton';
import { TrailerSection } from '../../views/TrailerSection';
import { longRuntimeText } from '../../views/runtime';
import { colors, fontSize, spacing } from '../../views/theme';
import { ActionButton } from '../../views/ActionButton';
import { DetailPoster } from '../../views/DetailPoster';
import { FloatingBack } from '../../views/FloatingBack';
import { MovieDownloadBottomSheet } from '../downloads/views/LazyDownloadSheets';
import { PlayActions } from './views/PlayActions';
import { showToast } from '../../services/toasts';
import { useLandscape } from '../../views/useLandscape';

/**
 * Shared by the upright layout and the skeleton, so the text below does not shift when the poster
 * arrives.
 */
const POSTER_HEIGHT = 400;
const RELATED_COUNT = 5;

/**
 * The early returns come after the last hook; a new hook must go above them too, or the number of
 * hooks would differ between renders.
 */
export function MovieDetails() {
  const params = useLocalSearchParams<{ id?: string }>();
  // A missing or repeated parameter is not a plain string and becomes an empty id, which matches
  // no download record.
  const id = typeof params.id === 'string' ? params.id : '';
  const router = useRouter();
  const { t } = useTranslation();
  const { data: session } = useSession();
  const sessionPending = useSessionPending();
  const signedIn = !!session;
  const { isSubscribed, isLoading: subscriptionLoading } = useSubscriptionContext();
  // Asks for the ticket while the user is still reading, and only for someone who may play; others
  // would be sent to login or plans anyway.
  usePrefetchStreamTicket(id, signedIn && isSubscribed);
  const beginStream = useBeginStream();
  const { downloads } = useDownload();
  const movieQuery = useMovie(id);
  const relatedQuery = useRelatedMovies(id);
  const history = useWatchHistory({ enabled: signedIn });
  useHistoryOnReturn(history, signedIn);
  const startOver = useStartOver();
  const [visible, setVisible] = useState(false);
  const landscape = useLandscape();
  const windowHeight = useWindowDimensions().height;

  // Offline, the record cannot come: said at once rather than after the retries.
  const offline = useServerUnreachable([movieQuery]);

  // Without the session wait, a signed-in user could press Watch before the session is known and
  // be sent to login.
  const view = pickDetailsView({
    recordLoading: movieQuery.isLoading,
    // The session is part of the state the gates read: wait for it as for the subscription.
    subscriptionLoading: subscriptionLoading || sessionPending,
    isError: movieQuery.isError,
    hasRecord: !!movieQuery.data,
  });
  // Tested before the view, so neither the skeleton nor the error view can take the notice's
  // place.
  if (offline) {
    return (
      <View style={styles.screen}>
        <OfflineNotice onOpenDownloads={() => router.navigate('/downloads')} />
      </View>
    );
  }
  if (view === 'skeleton') return <MovieDetailSkeleton />;
  if (view === 'error') {
    return (
      <View style={styles.screen}>
        <QueryError onRetry={() => void movieQuery.refetch()} />
        <FloatingBack />
      </View>
    );
  }

  // The "!" relies on pickDetailsView answering skeleton or error whenever hasRecord is false; a
  // new view name must keep to that or be handled above.
  const movie = movieQuery.data!;
  const record = id ? downloads[id] : undefined;
  // A completed download gives Watch Offline, an unfinished or failed one Resume, and no record
  // Download.
  const second = movieSecondButton(record);
  const related = (relatedQuery.data ?? []).slice(0, RELATED_COUNT);
  // Where there is no position to resume, the main button reads Watch and not Resume.
  const point = resumePoint(findRow(history.data, 'movie', id), movie.durationSeconds);

  // The gate is read at the moment of the press. Both the normal start and Start over come through
  // here, so neither can get past it.
  const onWatch = async (fromStart = false) => {
    const gate = paidGate({ signedIn, isSubscribed });
    if (gate === 'login') router.push('/login');
    else if (gate === 'plans') router.push('/plans');
    else {
      beginStream(id);
      if (fromStart) {
        try {
          // The reset must finish before the player opens, or the old position could still be the
          // saved one. On failure a toast is shown and the user stays on this page, rather than
          // playing from somewhere other than the start.
          await startOver.mutateAsync({ contentType: 'movie', contentId: id });
        } catch {
          showToast({
            title: t('somethingWentWrong'),
            description: t('couldNotLoad'),
            type: 'danger',
            durationMs: 3000,
          });
          return;
        }
      }
      router.push({ pathname: '/watch/[id]', params: { id, contentType: 'movie', title: movie.title } });
    }
  };
  const onWatchOffline = () => {
    if (record) router.push(offlineWatchRoute(record));
  };
  // No plan check here: the sheet itself offers the plans to a user without one.
  const onDownload = () => {
    if (!signedIn) router.push('/login');
    else setVisible(true);
  };

  // Resume on this button is about the download, while the same word on the main button is about
  // the place in the film; both can show at once. Resume and Download open the same sheet.
  const secondButton =
    second === 'watchOffline' ? (
      <ActionButton label="Watch Offline" variant="primary" icon="offline-pin" onPress={onWatchOffline} />
    ) : (
      <ActionButton
        label={second === 'resume' ? t('resume') : t('download')}
        icon="download"
        onPress={onDownload}
      />
    );
  // Held in a variable because it has two homes: inside the scrolling part when upright, and in a
  // fixed pane at full window height in landscape.
  const poster = (
    <DetailPoster
      posterKey={movie.posterKey}
      title={movie.title}
      height={landscape ? windowHeight : POSTER_HEIGHT}
    />
  );

  // In landscape the poster stays put while only the details scroll. The back control and the
  // sheet sit outside the ScrollView, so they do not scroll away.
  return (
    <View style={[styles.screen, landscape && styles.sideBySide]}>
      {landscape ? <View style={styles.sidePoster}>{poster}</View> : null}
      <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
        {landscape ? null : poster}
        <View style={[styles.info, landscape && styles.sideInfo]}>
          <Text accessibilityRole="header" style={styles.title}>
            {movie.title}
          </Text>
          <PlayActions
            label={point ? t('resume') : t('watch')}
            point={point}
            onPlay={() => void onWatch()}
            onStartOver={() => void onWatch(true)}
            startingOver={startOver.isPending}
            beside={secondButton}
          />
          <View style={styles.meta}>
            {movie.releaseYear != null ? (
              <Text style={styles.metaText}>{String(movie.releaseYear)}</Text>
            ) : null}
            <LongRuntimeWithBullet durationSeconds={movie.durationSeconds} />
            <GenreBadges genres={movie.movieGenres} />
          </View>
          {movie.description ? <Text style={styles.description}>{movie.description}</Text> : null}
          <TrailerSection trailerUrl={movie.trailerUrl} pictureUri={getPosterUrl(movie.posterKey)} />
        </View>
        <RelatedRow
          heading={t('relatedMovies')}
          items={related}
          onPressItem={(item) => router.push(`/movie/${item.id}`)}
          style={styles.related}
        />
      </ScrollView>
      <FloatingBack />
      <MovieDownloadBottomSheet
        visible={visible}
        onClose={() => setVisible(false)}
        contentId={id}
        title={movie.title}
        posterUrl={getPosterUrl(movie.posterKey)}
      />
    </View>
  );
}

/**
 * The bullet and the runtime are one text, so a movie without a runtime leaves no stray bullet
 * behind.
 */
function LongRuntimeWithBullet({ durationSeconds }: { durationSeconds: number | undefined }) {
  const runtime = longRuntimeText(durationSeconds);
  return runtime === null ? null : <Text style={styles.metaText}>{`• ${runtime}`}</Text>;
}

/**
 * Includes the back control, so the user can leave while the page is still loading.
 */
function MovieDetailSkeleton() {
  return (
    <View testID="movie-detail-skeleton" style={styles.screen}>
      <FloatingBack />
      <Skeleton width="100%" height={POSTER_HEIGHT} radius={0} />
      <View style={styles.info}>
        <Skeleton width="70%" height={28} />
        <View style={styles.buttons}>
          <Skeleton width="48%" height={46} />
          <Skeleton width="48%" height={46} />
        </View>
        <Skeleton width="40%" height={16} />
        <Skeleton width="100%" height={14} />
        <Skeleton width="100%" height={14} />
        <Skeleton width="80%" height={14} />
      </View>
    </View>
  );
}

/**
 * The side poster takes 40% of the width and the scrolling part, with flex 1, takes the rest. In
 * the info block sideInfo comes after info, so its top padding replaces the general one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 40 },
  info: { padding: spacing.lg, gap: 14 },
  title: { color: colors.text, fontSize: fontSize.heading, fontWeight: '800' },
  buttons: { flexDirection: 'row', gap: spacing.md, justifyContent: 'space-between' },
  sideBySide: { flexDirection: 'row' },
  sidePoster: { width: '40%' },
  sideInfo: { paddingTop: spacing.xl },
  meta: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  metaText: { color: colors.textMeta, fontSize: fontSize.body },
  description: { color: colors.textSecondary, fontSize: 15, lineHeight: 22 },
  related: { marginTop: spacing.sm },
});
