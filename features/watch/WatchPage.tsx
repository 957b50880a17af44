/*
 * Plays one title full screen, from a stream or from a downloaded file, and picks the screen that
 * stands in when it cannot play. A localUri in the route means a download; without one the page
 * streams, which takes a session, a subscription and a grant. Data runs in a loop: the player is
 * made first with a null source, the stream hook takes that player, and the playlist of the first
 * grant comes back through state as the source. The hooks run in the same order on every render,
 * so each early return has to stay below the last of them.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Redirect, useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useMovie } from '../../api/movies';
import { useWatchHistory } from '../../api/watch';
import { useSession } from '../auth/client';
import { useDownload } from '../downloads/DownloadProvider';
import { PlayerView, usePlayer, type PlayerSource } from '../../platform/player';
import { useDownloadCheck, useRecheckOnPlayerError } from '../downloads/useDownloadCheck';
import { useSmartDownloadAfter } from '../downloads/useSmartDownloadAfter';
import { useSubscriptionContext } from '../subscription/SubscriptionProvider';
import { colors, fontSize, spacing } from '../../views/theme';
import { useGoBack } from '../../views/useGoBack';
import { toContentType } from './contentType';
import { decideWatchView } from './gates';
import { QualityControl } from './QualityControl';
import { NextEpisodeCard } from './NextEpisodeCard';
import { AUTO_QUALITY, showsQualityControl } from './quality';
import { SkipControls } from './SkipControls';
import { SpeedControl } from './SpeedControl';
import { TitleEndView } from './TitleEndView';
import { usePlaybackSpeed } from './playbackSpeed';
import { useLandscapeLock } from './useLandscapeLock';
import { useMobileDataCap } from './useMobileDataCap';
import { useNextEpisode } from './useNextEpisode';
import { usePlayerFailed } from './usePlayerFailed';
import { useProgressSaving } from './useProgressSaving';
import { useQualitySwitch } from './useQualitySwitch';
import { useResume } from './useResume';
import { useResumeEntry } from './useResumeEntry';
import { useSkip } from './useSkip';
import { useStream } from './useStream';
import { useStreamMeter } from './useStreamMeter';
import { useStreamRenewal } from './useStreamRenewal';
import { useViewRecord } from './useViewRecord';

/**
 * Route params arrive as text and each may be missing. The presence of localUri alone decides
 * between download and stream; title and posterUrl are carried along so that a download can be
 * named without a lookup.
 */
type WatchParams = {
  id?: string;
  contentType?: string;
  localUri?: string;
  title?: string;
  posterUrl?: string;
  /** The TV show of an episode, for what follows it. */
  showId?: string;
};

/**
 * A param repeated in the URL arrives as an array and the first value wins: id=a&id=b gives "a".
 * An empty array gives undefined, like a missing param.
 */
function one(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The full-screen player of a streamed title or of a download. */
export function WatchPage() {
  const { t } = useTranslation();
  const params = useLocalSearchParams<WatchParams>();
  const id = one(params.id) ?? '';
  const contentType = toContentType(one(params.contentType));
  // An empty param counts as missing. Without the fallback, offline would be true for an empty
  // string while the truthiness test in the source memo below took it for a stream.
  const localUri = one(params.localUri) || undefined;
  const posterUrl = one(params.posterUrl);
  const offline = localUri !== undefined;
  const router = useRouter();
  // Another account's download on a shared device is neither shown nor played.
  const { isOtherAccounts } = useDownload();
  // Asked only for downloads, so a title that another account has downloaded can still be streamed
  // here.
  const otherAccountsDownload = offline && isOtherAccounts(id);

  // A redirect gate: a re-read after sign-in must be waited for, or it would send the user to sign-in again.
  const { data: session, isPending: sessionPending } = useSession();
  const signedIn = !!session;
  const userId = session?.user.id ?? null;
  const subscription = useSubscriptionContext();
  const { isSubscribed, isLoading: subscriptionLoading } = subscription;
  // False for every download and until both the session and the subscription are known. It gates
  // the watch history, the view record, the next episode and the mobile data question.
  const mayStream = !offline && signedIn && isSubscribed;

  // The player comes first: the stream's failure handling follows the player it is given.
  const [firstSource, setFirstSource] = useState<string | null>(null);
  // A download plays once its files were found whole.
  const check = useDownloadCheck(id, localUri);
  const playable = check.state === 'whole';
  // Memoised so that usePlayer gets the same object until an input changes, not a new one on each
  // render. The localUri branch returns first, so a stream address can never take the place of a
  // file. A download that is not yet found whole, or is another account's, yields null.
  const source = useMemo<PlayerSource | null>(() => {
    if (localUri) return playable && !otherAccountsDownload ? { uri: localUri, isStream: false } : null;
    return firstSource ? { uri: firstSource, isStream: true } : null;
  }, [localUri, firstSource, playable, otherAccountsDownload]);
  const player = usePlayer(source);
  const playerFailed = usePlayerFailed(player);
  useRecheckOnPlayerError(player, check, offline);
  // The quality control's state comes before the stream: a variant picked by hand lifts the cap.
  const masterSource = useRef<string | null>(null);
  // Takes a getter rather than a value because the playlist address is known only after useStream,
  // further down, which itself needs the player and the cap. The ref is read when the getter is
  // called, so it gives the latest address.
  const quality = useQualitySwitch(player, () => masterSource.current);
  const dataCap = useMobileDataCap(player, quality.selected !== AUTO_QUALITY);
  const [mobileDataAgreed, setMobileDataAgreed] = useState(false);
  // The agreement is component state: it lasts while this page is mounted and is asked for again
  // on the next visit.
  const asksFirst = !offline && dataCap.asks && !mobileDataAgreed;
  // No grant is asked for until the data cap is ready and the mobile data question is answered,
  // because useStream takes the cap as an argument. Until then it gets an empty id.
  const mayAskGrant = !offline && dataCap.ready && !asksFirst;
  const {
    grant,
    stream,
    failed: streamFailed,
    masterPending,
    retry,
  } = useStream(mayAskGrant ? id : '', player, dataCap.sourceCap);
  const streamSource = stream?.sourceUri ?? null;
  // Follows every change of the stream, so after a renewal the quality switch reads the new
  // address. firstSource, in contrast, is set once and keeps the first address.
  useEffect(() => {
    masterSource.current = streamSource;
  }, [streamSource]);
  // The first grant's playlist is the player's source; later grants go in through the renewal.
  if (firstSource === null && stream) setFirstSource(stream.sourceUri);
  const history = useWatchHistory({ enabled: mayStream });

  // Looked up only for a streamed movie. The result is a fallback: a non-empty title from the
  // route wins even after the movie has loaded.
  const movie = useMovie(contentType === 'movie' && !offline ? id : '');
  const title = one(params.title) || movie.data?.title;

  const resumeEntry = useResumeEntry(id, contentType, localUri, history.data);
  useResume(player, resumeEntry);
  useLandscapeLock();
  useViewRecord(mayStream, id, contentType);
  const smartDownloadAfter = useSmartDownloadAfter();
  // The offline object is present only for a download and takes the title straight from the route,
  // since the movie lookup above is given no id in that case.
  useProgressSaving(player, {
    contentId: id,
    contentType,
    offline: localUri !== undefined ? { localUri, title: one(params.title), posterUrl } : null,
    userId,
    isSubscribed,
    onWatched: smartDownloadAfter,
  });

  // An empty list until a stream is there, so the quality control can be decided on without a null
  // check.
  const tracks = stream?.tracks ?? [];
  useStreamRenewal(player, stream, quality.selected);
  useStreamMeter(player, !offline);
  const skip = useSkip(player);
  const [speed, setSpeed] = usePlaybackSpeed(player);
  const end = useNextEpisode({
    player,
    contentId: id,
    contentType,
    offline,
    showId: one(params.showId) || undefined,
    mayStream,
  });

  // Waiting for the master playlist counts as waiting for the grant, so the spinner stays through
  // both. For a download the session, subscription and grant flags are passed too, but
  // decideWatchView ignores them. hasSource looks at the player, not at the source.
  const view = decideWatchView({
    offline,
    otherAccountsDownload,
    sessionPending,
    signedIn,
    subscriptionLoading,
    subscriptionFailed: subscription.isError,
    isSubscribed,
    grantPending: grant.isPending || masterPending,
    grantFailed: grant.isError,
    grantError: grant.error,
    streamFailed,
    playerFailed,
    hasSource: player !== null,
  });

  // The order of the returns matters from here on. The redirect comes first, so a user who is
  // signed out or has no plan is sent on before any question is put.
  if (view.kind === 'redirect') return <Redirect href={view.href} />;
  // Must come before the spinner: the grant is held back until the user agrees, so waiting would
  // never end by itself. Agreeing makes asksFirst false, which lets useStream have the id on the
  // next render.
  if (mayStream && asksFirst) {
    return (
      <View style={styles.screen}>
        <View style={styles.center}>
          <Text style={styles.askTitle}>{t('mobileDataAskTitle')}</Text>
          <Text style={styles.errorText}>{t('mobileDataAskBody')}</Text>
          <Pressable
            accessibilityRole="button"
            style={styles.retry}
            onPress={() => setMobileDataAgreed(true)}
          >
            <Text style={styles.retryText}>{t('watchOnMobileData')}</Text>
          </Pressable>
        </View>
        <TopBar title={title} />
      </View>
    );
  }
  // Must come before the view's own screens: a damaged copy leaves the source null, and the page
  // could otherwise stay on the spinner with no way to start the repair.
  if (offline && (check.state === 'damaged' || check.state === 'repairing')) {
    return (
      <View style={styles.screen}>
        <View style={styles.center}>
          <Text style={styles.errorTitle}>{t('downloadDamaged')}</Text>
          <Text style={styles.errorText}>{t('downloadDamagedBody')}</Text>
          {check.state === 'repairing' ? (
            <ActivityIndicator style={styles.repairing} size="large" color={colors.accent} />
          ) : (
            <Pressable accessibilityRole="button" style={styles.retry} onPress={check.repair}>
              <Text style={styles.retryText}>{t('repairDownload')}</Text>
            </Pressable>
          )}
        </View>
        <TopBar title={title} />
      </View>
    );
  }
  if (view.kind === 'error') {
    // The button repeats the step that failed. If the subscription could not be read, a new grant
    // would not help, so the subscription is fetched again; otherwise the stream is retried.
    const again = subscription.isError ? subscription.refetch : retry;
    return (
      <View style={styles.screen}>
        <View style={styles.center}>
          <Text style={styles.errorTitle}>Failed to load stream</Text>
          <Text style={styles.errorText}>{view.message}</Text>
          <RetryButton onPress={again} />
        </View>
        <TopBar title={title} />
      </View>
    );
  }
  if (view.kind === 'downloadUnplayable') {
    return (
      <View style={styles.screen}>
        <View style={styles.center}>
          <Text style={styles.errorTitle}>{t('downloadUnplayable')}</Text>
          <Text style={styles.errorText}>{t('downloadUnplayableHint')}</Text>
        </View>
        <TopBar title={title} />
      </View>
    );
  }
  // A view of kind "player" already implies a player, because hasSource is false without one. The
  // second test narrows the type for PlayerView below.
  if (view.kind === 'spinner' || !player) {
    return (
      <View style={styles.screen}>
        <View style={styles.center} accessibilityLabel="Loading">
          <ActivityIndicator size="large" color={colors.accent} />
        </View>
        <TopBar title={title} />
      </View>
    );
  }
  // Later siblings are drawn over earlier ones, so the video comes first and the controls after
  // it. The key on the next episode card is the episode id: another episode mounts a new card
  // instead of reusing the old one's state.
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.screen}>
        <PlayerView player={player} style={styles.video} />
        <SkipControls run={skip.run} onSkip={skip.skip} />
        {end.finished ? (
          <TitleEndView
            related={end.related}
            onPressItem={(item) =>
              router.replace(
                end.relatedKind === 'movie'
                  ? { pathname: '/movie/[id]', params: { id: item.id } }
                  : { pathname: '/tvshow/[id]', params: { id: item.id } },
              )
            }
          />
        ) : null}
        <TopBar title={title} />
        <View style={styles.chips} pointerEvents="box-none">
          <SpeedControl speed={speed} onChoose={setSpeed} />
          {showsQualityControl(tracks) && (
            <QualityControl
              tracks={tracks}
              selected={quality.selected}
              dataSaver={dataCap.cap !== null}
              open={quality.menuOpen}
              onOpen={quality.openMenu}
              onPress={quality.press}
            />
          )}
        </View>
        {end.next ? (
          <NextEpisodeCard
            key={end.next.plan.episode.id}
            plan={end.next.plan}
            countingDown={end.next.countingDown}
            onPlay={end.playNext}
            onCancel={end.cancel}
          />
        ) : null}
      </View>
    </SafeAreaView>
  );
}

/** Every player has a way back and says what it plays. */
function TopBar({ title }: { title: string | undefined }) {
  const goBack = useGoBack();
  // With box-none the bar itself takes no touches, so a tap beside the arrow reaches what lies
  // below. The 26 point icon plus a hitSlop of 8 on each side gives a target of 42 points.
  return (
    <View style={styles.topBar} pointerEvents="box-none">
      <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={8} onPress={goBack}>
        <MaterialIcons name="arrow-back" size={26} color={colors.text} />
      </Pressable>
      {title ? (
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
    </View>
  );
}

function RetryButton({ onPress }: { onPress: () => void }) {
  const { t } = useTranslation();
  return (
    <Pressable accessibilityRole="button" style={styles.retry} onPress={onPress}>
      <Text style={styles.retryText}>{t('retry')}</Text>
    </Pressable>
  );
}

/**
 * The top bar ends 200 from the right edge to leave room for the chips: on a screen 800 wide it
 * gets 800 - 16 - 200 = 584, and a longer title is cut to one line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  center: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  errorTitle: { color: colors.danger, fontSize: fontSize.subtitle, fontWeight: '600', textAlign: 'center' },
  askTitle: { color: colors.text, fontSize: fontSize.subtitle, fontWeight: '600', textAlign: 'center' },
  errorText: {
    color: colors.textSecondary,
    fontSize: fontSize.body,
    marginTop: spacing.sm,
    textAlign: 'center',
  },
  // Sized rather than stretched: a <video> on web does not stretch between its top and bottom.
  video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  chips: {
    position: 'absolute',
    top: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
  },
  // Left of the speed and quality chips, which keep their corner.
  topBar: {
    position: 'absolute',
    top: 16,
    left: 16,
    right: 200,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
  },
  title: { flex: 1, color: colors.text, fontSize: fontSize.subtitle, fontWeight: '600' },
  retry: {
    marginTop: spacing.lg,
    backgroundColor: colors.accent,
    borderRadius: 8,
    paddingHorizontal: 28,
    paddingVertical: spacing.md,
  },
  retryText: { color: colors.onAccent, fontSize: fontSize.body, fontWeight: '700' },
  repairing: { marginTop: spacing.lg },
});
