import { Redirect, useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useStreamTicket } from '../../api/stream';
import { getStreamPlaylistUrl } from '../../api/urls';
import { useWatchHistory } from '../../api/watch';
import { useSession } from '../../auth/client';
import { PlayerView, usePlayer, type PlayerSource } from '../../platform/player';
import { useSubscriptionContext } from '../../subscription/SubscriptionProvider';
import { colors, fontSize, spacing } from '../../views/theme';
import { toContentType } from '../../watch/contentType';
import { decideWatchView } from '../../watch/gates';
import { QualityControl } from '../../watch/QualityControl';
import { showsQualityControl } from '../../watch/quality';
import { useLandscapeLock } from '../../watch/useLandscapeLock';
import { useProgressSaving } from '../../watch/useProgressSaving';
import { useQualitySwitch } from '../../watch/useQualitySwitch';
import { useResume } from '../../watch/useResume';
import { useResumeEntry } from '../../watch/useResumeEntry';
import { useStreamRenewal } from '../../watch/useStreamRenewal';
import { useVideoTracks } from '../../watch/useVideoTracks';
import { useViewRecord } from '../../watch/useViewRecord';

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

  // A redirect gate: a re-read after sign-in must be waited for, or it would send the user to sign-in again.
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

  const resumeEntry = useResumeEntry(id, contentType, localUri, history.data);
  useResume(player, resumeEntry);
  useStreamRenewal(player, ticket, offline);
  useLandscapeLock();
  useViewRecord(mayStream, id, contentType);
  useProgressSaving(player, {
    contentId: id,
    contentType,
    offline: localUri !== undefined ? { localUri, title, posterUrl } : null,
    userId,
    isSubscribed,
  });

  const tracks = useVideoTracks(player, source?.isStream ?? false);
  const quality = useQualitySwitch(player, ticket);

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
              selected={quality.selected}
              open={quality.menuOpen}
              onOpen={quality.openMenu}
              onPress={quality.press}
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
export { ErrorBoundary } from '../../views/ErrorScreen';
