import { useQueryClient } from '@tanstack/react-query';
import { Redirect, useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useStreamTicket } from '../../api/stream';
import { getStreamPlaylistUrl } from '../../api/urls';
import { useRecordView, useUpdateProgress, useWatchHistory, watchHistoryKeys } from '../../api/watch';
import { useSession } from '../../auth/client';
import { PlayerView, usePlayer, type PlayerSource } from '../../platform/player';
import { getLocalProgress, saveLocalProgress, type LocalProgress } from '../../progress/localProgress';
import { useSubscriptionContext } from '../../subscription/SubscriptionProvider';
import { colors, fontSize, spacing } from '../../views/theme';
import { toContentType } from '../../watch/contentType';
import { decideWatchView } from '../../watch/gates';
import { saveTarget, startProgressSaving } from '../../watch/progressSaving';
import { QualityControl } from '../../watch/QualityControl';
import {
  AUTO_QUALITY,
  choiceForMenuPress,
  showsQualityControl,
  type QualityMenuEntry,
} from '../../watch/quality';
import { findHistoryEntry } from '../../watch/resume';
import { switchQuality } from '../../watch/switchQuality';
import { useLandscapeLock } from '../../watch/useLandscapeLock';
import { useResume } from '../../watch/useResume';
import { useStreamRenewal } from '../../watch/useStreamRenewal';
import { useVideoTracks } from '../../watch/useVideoTracks';

type WatchParams = {
  id?: string;
  contentType?: string;
  localUri?: string;
  title?: string;
  posterUrl?: string;
};

function one(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The full-screen player of a streamed title or of a download. */
export default function WatchPage() {
  const params = useLocalSearchParams<WatchParams>();
  const id = one(params.id) ?? '';
  const contentType = toContentType(one(params.contentType));
  const localUri = one(params.localUri) || undefined;
  const title = one(params.title);
  const posterUrl = one(params.posterUrl);
  const offline = localUri !== undefined;

  const { data: session, isPending: sessionPending } = useSession();
  const signedIn = !!session;
  const userId = session?.user.id ?? null;
  const { isSubscribed, isLoading: subscriptionLoading } = useSubscriptionContext();
  const mayStream = !offline && signedIn && isSubscribed;

  const grant = useStreamTicket(offline ? '' : id);
  const ticket = grant.data?.ticket ?? null;
  const history = useWatchHistory({ enabled: mayStream });

  // The first grant is the player's source; later grants go in through the renewal.
  const [firstTicket, setFirstTicket] = useState(ticket);
  if (firstTicket === null && ticket !== null) setFirstTicket(ticket);
  const source = useMemo<PlayerSource | null>(() => {
    if (localUri) return { uri: localUri, isStream: false };
    return firstTicket ? { uri: getStreamPlaylistUrl(firstTicket), isStream: true } : null;
  }, [localUri, firstTicket]);
  const player = usePlayer(source);
  const playerRef = useRef(player);
  useEffect(() => {
    playerRef.current = player;
  }, [player]);

  // Resume entry: the device's for a download, the server's row for a stream.
  const [localEntry, setLocalEntry] = useState<LocalProgress | null>(null);
  useEffect(() => {
    if (!localUri) return;
    let active = true;
    getLocalProgress(id, contentType)
      .then((entry) => active && setLocalEntry(entry))
      .catch(() => undefined);
    return () => {
      active = false;
    };
  }, [id, contentType, localUri]);
  const historyEntry = useMemo(
    () => (offline ? null : findHistoryEntry(history.data, id, contentType)),
    [offline, history.data, id, contentType],
  );
  useResume(player, offline ? localEntry : historyEntry);
  useStreamRenewal(player, ticket, offline);
  useLandscapeLock();

  const { mutate: sendView } = useRecordView();
  const viewRecorded = useRef(false);
  useEffect(() => {
    if (!mayStream || viewRecorded.current) return;
    viewRecorded.current = true;
    sendView({ contentType, contentId: id });
  }, [mayStream, contentType, id, sendView]);

  const updateProgress = useUpdateProgress();
  const queryClient = useQueryClient();
  const sendProgress = updateProgress.mutateAsync;
  useEffect(() => {
    const target = saveTarget(offline, userId !== null, isSubscribed);
    return startProgressSaving({
      target,
      contentId: id,
      contentType,
      offline: localUri ? { localUri, title, posterUrl } : undefined,
      getPlayer: () => playerRef.current,
      report: async (report) => {
        await sendProgress(report);
        // The continue-watching row shows where the user stopped once they are back.
        if (report.durationSeconds !== undefined) {
          queryClient.invalidateQueries({ queryKey: watchHistoryKeys.all }).catch(() => undefined);
        }
      },
      loadLocal: getLocalProgress,
      saveLocal: saveLocalProgress,
    });
  }, [id, contentType, userId, isSubscribed, offline, localUri, title, posterUrl, queryClient, sendProgress]);

  const isStream = source?.isStream ?? false;
  const tracks = useVideoTracks(player, isStream);
  const [selected, setSelected] = useState<string>(AUTO_QUALITY);
  const [menuOpen, setMenuOpen] = useState(false);
  const switches = useRef(new AbortController());
  useEffect(() => () => switches.current.abort(), []);

  const onQualityPress = (entry: QualityMenuEntry) => {
    const choice = choiceForMenuPress(entry);
    if (choice !== null && player) {
      switchQuality({
        player,
        choice,
        masterUrl: ticket ? getStreamPlaylistUrl(ticket) : null,
        select: setSelected,
        signal: switches.current.signal,
      }).catch(() => undefined);
    }
    setMenuOpen(false);
  };

  const view = decideWatchView({
    offline,
    sessionPending,
    signedIn,
    subscriptionLoading,
    isSubscribed,
    grantPending: grant.isPending,
    grantFailed: grant.isError,
    grantError: grant.error,
    hasSource: player !== null,
  });

  if (view.kind === 'redirect') return <Redirect href={view.href} />;
  if (view.kind === 'error') {
    return (
      <View style={styles.center}>
        <Text style={styles.errorTitle}>Failed to load stream</Text>
        <Text style={styles.errorText}>{view.message}</Text>
      </View>
    );
  }
  if (view.kind === 'spinner' || !player) {
    return (
      <View style={styles.center} accessibilityLabel="Loading">
        <ActivityIndicator size="large" color={colors.accent} />
      </View>
    );
  }
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.screen}>
        <PlayerView player={player} style={styles.video} />
        {showsQualityControl(tracks) && (
          <View style={styles.quality}>
            <QualityControl
              tracks={tracks}
              selected={selected}
              open={menuOpen}
              onOpen={() => setMenuOpen(true)}
              onPress={onQualityPress}
            />
          </View>
        )}
      </View>
    </SafeAreaView>
  );
}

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
  errorText: {
    color: colors.textSecondary,
    fontSize: fontSize.body,
    marginTop: spacing.sm,
    textAlign: 'center',
  },
  // Sized rather than stretched: a <video> on web does not stretch between its top and bottom.
  video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  quality: { position: 'absolute', top: 16, right: 16 },
});
