/*
 * Draws one show's downloads, the show taken from the route's id: picture, counts, season chips,
 * the chosen season's episodes, other records and season bundles. The show from the server is
 * joined with the records and bundles of the download context into one view; without the show, the
 * view is built from what the device keeps. Taps on a row call the context to pause, resume or
 * repair, and the changed records come back through the same context and redraw the row. Deletes
 * pass through a confirm dialog, and watching or a successful repair leads to the offline watch
 * route.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTVShow } from '../../api/tvShows';
import { bundleWaitingForQuota } from './downloadGroups';
import { formatBytes } from './formatBytes';
import { offlineWatchRoute } from '../details/gates';
import { seasonLabel } from '../details/seasons';
import { bundleProgress, percentOf } from './sheetRules';
import {
  showViewFromRecord,
  showViewFromStore,
  type ShowEpisodeEntry,
  type ShowSeasonEntry,
} from './showDownloads';
import { showEpisodeAction, showEpisodeLabel, showEpisodeLook, waitingLook } from './statusLooks';
import { useRecordStateText } from './useRecordStateText';
import { useDeviceAccount } from '../auth/deviceAccount';
import { useDownload } from './DownloadProvider';
import { useHeldByQuota, useNextWaitsForWifi } from './smartDownloads';
import { isDamagedCopy } from './integrity';
import { downloadPosterUri } from './posterCopy';
import type { DownloadRecord, SeasonBundle } from './types';
import { QueryError } from '../../views/QueryError';
import { Skeleton } from '../../views/Skeleton';
import { colors, fontSize, spacing } from '../../views/theme';
import { ActionButton } from '../../views/ActionButton';
import { ConfirmDeleteDialog } from './views/ConfirmDeleteDialog';
import { ProgressBar } from './views/ProgressBar';
import { usePendingDelete } from './views/usePendingDelete';
import { Picture } from '../../views/Picture';

/**
 * Shared by the picture, its placeholder and the loading skeleton, so that what stands below does
 * not jump when one replaces another.
 */
const PICTURE_HEIGHT = 220;

/**
 * All hooks run before the early returns for loading and failure, since React needs the same hooks
 * in the same order on each render; a new hook belongs above those returns.
 */
export function ShowDownloads() {
  const params = useLocalSearchParams<{ id?: string }>();
  // A route parameter can be missing, or an array when the URL repeats it, whatever the type
  // argument says. The hooks below take a plain string, so both cases become an empty id.
  const id = typeof params.id === 'string' ? params.id : '';
  const router = useRouter();
  const { t } = useTranslation();
  const showQuery = useTVShow(id);
  const {
    downloads,
    seasonBundles,
    pauseDownload,
    resumeDownload,
    deleteDownload,
    pauseSeasonBundle,
    resumeSeasonBundle,
    deleteSeasonBundle,
    repairDownload,
  } = useDownload();
  const show = showQuery.data;
  const { accountId } = useDeviceAccount();
  // At most one of these two reasons is shown: the quota line wins, and the Wi-Fi line appears
  // only without it.
  const heldByQuota = useHeldByQuota(id, accountId);
  const waitsForWifi = useNextWaitsForWifi(id, accountId, downloads);
  // The first season is held from the start only when the show is already at hand.
  const [heldSeasonId, setHeldSeasonId] = useState<string | undefined>(() => show?.seasons?.[0]?.id);
  // One pending delete per kind, because records and bundles are removed by different calls. Each
  // feeds its own dialog at the end of the screen, so a bundle's id can't end up in the delete for
  // records.
  const pendingDelete = usePendingDelete(deleteDownload);
  const pendingBundleDelete = usePendingDelete(deleteSeasonBundle);

  // A hidden tab: going back would land on the first tab, so it returns to the downloads tab it is
  // opened from.
  const back = () => router.navigate('/downloads');

  // Without the show, what the device keeps of it is shown, so downloads play and delete offline;
  // from the first failed try on, not only once every retry has failed.
  const unavailable = showQuery.isError || showQuery.failureCount > 0 || !showQuery.isLoading;
  // On the very first try, with no failure yet, the view is null and the skeleton shows. After one
  // failure the store's view takes over, although the query may still be loading and retrying. If
  // a retry then succeeds, `show` is set and the view built from it replaces the device's.
  const view = show
    ? showViewFromRecord(show, downloads, seasonBundles)
    : unavailable
      ? showViewFromStore(id, downloads, seasonBundles)
      : null;

  // Tied to the missing view and not to loading alone: after a first failure the query can still
  // be loading while the store's view is already there to be drawn.
  if (showQuery.isLoading && !view) return <ShowDownloadsSkeleton />;
  if (showQuery.isError && !view) {
    return (
      <SafeAreaView edges={['top']} style={styles.screen}>
        <HeaderBar onBack={back} />
        <QueryError onRetry={() => void showQuery.refetch()} />
      </SafeAreaView>
    );
  }
  // Neither loading nor failed, yet nothing to show from either side. This return also narrows
  // `view` to non-null for the code below, so it has to stay ahead of it.
  if (!view) return <ShowDownloadsSkeleton />;

  const seasons = view.seasons;
  // With nothing held, the first season is taken, which is the case when the show arrives after
  // the first render. A held id is looked up strictly: if the view has no such season the result
  // is undefined, and the episode list below is empty.
  const season: ShowSeasonEntry | undefined = heldSeasonId
    ? seasons.find((item) => item.id === heldSeasonId)
    : seasons[0];
  const episodes = season?.episodes ?? [];
  const recordCount = view.recordCount;
  const pictureUri = view.pictureUri;
  // Spread into both lists of episode rows, the chosen season's and the other episodes, so a
  // record answers to the same taps wherever it is listed.
  const rowProps = {
    onWatch: (record: DownloadRecord) => router.push(offlineWatchRoute(record)),
    onPause: (record: DownloadRecord) => void pauseDownload(record.id),
    onResume: (record: DownloadRecord) => void resumeDownload(record.id),
    onDelete: (record: DownloadRecord) => pendingDelete.ask(record.id),
    // Goes on to the watch page only when the repair resolves to a truthy value; otherwise the
    // user stays here. The route is built from the record as it was when tapped, not from the one
    // the repair leaves behind.
    onRepair: (record: DownloadRecord) =>
      void repairDownload(record.id).then(
        (whole) => whole && router.push(offlineWatchRoute(record)),
        // A repair that fails leaves the row in the state it ended in (paused or failed).
        () => undefined,
      ),
  };

  // Sections appear only when they have something to say: chips need at least two seasons, the
  // device note needs the server's show to be absent. The other episodes have no entry in a
  // season, so theirs is made up from the record, with 0 for a missing episode number.
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <HeaderBar onBack={back} title={view.title} />
      <ScrollView contentContainerStyle={styles.content}>
        {pictureUri ? (
          <Picture
            source={{ uri: pictureUri }}
            label={view.title}
            style={styles.picture}
            placeholder={<ShowPicturePlaceholder />}
          />
        ) : (
          <ShowPicturePlaceholder />
        )}
        <View style={styles.info}>
          <Text style={styles.title}>{view.title}</Text>
          <Text style={styles.summary}>{`${seasons.length} ${t('seasons')} · ${recordCount} episodes`}</Text>
          {show ? null : <Text style={styles.summary}>{t('shownFromDevice')}</Text>}
          {heldByQuota ? (
            <Text style={styles.summary}>{t('smartHeldByQuota')}</Text>
          ) : waitsForWifi ? (
            <Text style={styles.summary}>{t('smartWaitsForWifi')}</Text>
          ) : null}
        </View>
        {seasons.length > 1 ? (
          <View style={styles.chips}>
            {seasons.map((item) => {
              // Compared with the season actually drawn, not with the held id, so the first chip
              // is lit even while nothing is held.
              const selected = item.id === season?.id;
              return (
                <Pressable
                  key={item.id}
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                  onPress={() => setHeldSeasonId(item.id)}
                  style={[styles.chip, selected && styles.chipSelected]}
                >
                  <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{item.label}</Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}
        {episodes.length === 0 ? (
          <Text style={styles.none}>No episodes in this season yet.</Text>
        ) : (
          <View style={styles.rows}>
            {episodes.map((episode) => (
              <ShowEpisodeRow
                key={episode.id}
                episode={episode}
                record={downloads[episode.id]}
                {...rowProps}
              />
            ))}
          </View>
        )}
        {view.others.length > 0 ? (
          <View style={styles.rows}>
            <Text style={styles.section}>{t('otherEpisodes')}</Text>
            {view.others.map((record) => (
              <ShowEpisodeRow
                key={record.id}
                episode={{
                  id: record.id,
                  title: record.title,
                  episodeNumber: record.episodeNumber ?? 0,
                  thumbUri: downloadPosterUri(record),
                }}
                record={record}
                {...rowProps}
              />
            ))}
          </View>
        ) : null}
        {view.bundles.length > 0 ? (
          <View style={styles.rows}>
            <Text style={styles.section}>{t('seasonDownloads')}</Text>
            {view.bundles.map((bundle) => (
              <BundleRow
                key={bundle.id}
                bundle={bundle}
                waitingForQuota={bundleWaitingForQuota(bundle, downloads)}
                onPause={() => void pauseSeasonBundle(bundle.id)}
                onResume={() => void resumeSeasonBundle(bundle.id)}
                onDelete={() => pendingBundleDelete.ask(bundle.id)}
              />
            ))}
          </View>
        ) : null}
      </ScrollView>
      <ConfirmDeleteDialog
        {...pendingBundleDelete.dialog}
        title={t('deleteSeasonTitle')}
        description={t('deleteSeasonText')}
      />
      <ConfirmDeleteDialog {...pendingDelete.dialog} />
    </SafeAreaView>
  );
}

function HeaderBar({ onBack, title }: { onBack: () => void; title?: string }) {
  return (
    <View style={styles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Go back"
        onPress={onBack}
        style={styles.backButton}
      >
        <MaterialIcons name="arrow-back" size={24} color={colors.text} />
      </Pressable>
      {title ? (
        <Text style={styles.headerTitle} numberOfLines={1}>
          {title}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * One season request with its counts, bar and buttons. Resume is tested before pause, so it wins
 * if both are allowed. When neither is, the left slot stays empty but keeps its half of the line,
 * and delete does not move.
 */
function BundleRow({
  bundle,
  waitingForQuota,
  onPause,
  onResume,
  onDelete,
}: {
  bundle: SeasonBundle;
  /**
   * Episodes of the bundle that wait for the quota; 0 hides the line. A partial bundle of nine
   * with one record gives 8, and the same bundle when paused gives 0.
   */
  waitingForQuota: number;
  onPause: () => void;
  onResume: () => void;
  onDelete: () => void;
}) {
  const { t } = useTranslation();
  const progress = bundleProgress(bundle);
  return (
    <View style={styles.row}>
      <Text
        style={styles.rowTitle}
      >{`${seasonLabel({ seasonNumber: bundle.seasonNumber })} · ${progress.statusLine}`}</Text>
      <Text style={styles.statusText}>
        {t('episodesDownloadedOf', { done: bundle.completedEpisodes, total: bundle.totalEpisodes })}
      </Text>
      {waitingForQuota > 0 ? (
        <Text style={styles.statusText}>{t('episodesWaitForQuota', { count: waitingForQuota })}</Text>
      ) : null}
      <ProgressBar percent={progress.percent} height={3} color={colors.accent} />
      <View style={styles.actions}>
        <View style={styles.actionSlot}>
          {progress.canResume ? (
            <ActionButton
              small
              label={t('resume')}
              icon="play-arrow"
              iconColor={colors.accent}
              onPress={onResume}
            />
          ) : progress.canPause ? (
            <ActionButton small label={t('pause')} icon="pause" onPress={onPause} />
          ) : null}
        </View>
        <View style={styles.actionSlot}>
          <ActionButton small label={t('delete')} icon="delete-outline" variant="danger" onPress={onDelete} />
        </View>
      </View>
    </View>
  );
}

interface ShowEpisodeRowProps {
  episode: ShowEpisodeEntry;
  /**
   * Undefined when the device has no record under the episode's id; the row then says so and draws
   * no buttons.
   */
  record: DownloadRecord | undefined;
  onWatch: (record: DownloadRecord) => void;
  onPause: (record: DownloadRecord) => void;
  onResume: (record: DownloadRecord) => void;
  onDelete: (record: DownloadRecord) => void;
  onRepair: (record: DownloadRecord) => void;
}

/**
 * Draws the thumbnail that plays, the status with its bar, and the buttons. Damage is tested
 * before the action, so repair takes the place of watch. The thumbnail goes by the completed
 * status alone, so it still opens the watch page for a damaged copy, and that page reports the
 * damage itself.
 */
function ShowEpisodeRow({
  episode,
  record,
  onWatch,
  onPause,
  onResume,
  onDelete,
  onRepair,
}: ShowEpisodeRowProps) {
  const { t } = useTranslation();
  const damaged = record !== undefined && isDamagedCopy(record);
  const thumbUri = episode.thumbUri;
  const label = showEpisodeLabel(episode);
  const completed = record?.status === 'completed';
  // `waitingLook` has the first say; the look of the bare status fills in when it gives nothing.
  // The icon and the bar both take their colour from the result.
  const look = record ? (waitingLook(record) ?? showEpisodeLook(record.status)) : null;
  // Called even without a record, because a hook can't sit behind a condition. A text from here
  // replaces the percentage; otherwise the percentage shows, followed by the size once
  // `downloadedBytes` is above 0.
  const stateText = useRecordStateText(record);
  const action = record ? showEpisodeAction(record.status) : null;
  // Counted in segments, not bytes, so it does not depend on a total size. The text and the bar
  // share this number.
  const percent = record ? percentOf(record.downloadedSegments, record.segmentCount) : 0;
  return (
    <View style={styles.row}>
      <View style={styles.rowTop}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Play ${episode.title}`}
          accessibilityState={{ disabled: !completed }}
          disabled={!completed}
          onPress={() => record && onWatch(record)}
        >
          {thumbUri ? (
            <Picture source={{ uri: thumbUri }} style={styles.thumb} placeholder={<ThumbPlaceholder />} />
          ) : (
            <ThumbPlaceholder />
          )}
        </Pressable>
        <View style={styles.rowTexts}>
          <Text style={styles.rowTitle} numberOfLines={1}>
            {label}
          </Text>
          {record && look ? (
            <>
              <View style={styles.statusLine}>
                <MaterialIcons
                  testID={`status-${look.icon}`}
                  accessibilityLabel={record.status}
                  name={look.icon}
                  size={16}
                  color={look.color}
                />
                <Text style={styles.statusText}>
                  {stateText ??
                    (record.downloadedBytes > 0
                      ? `${percent}% · ${formatBytes(record.downloadedBytes)}`
                      : `${percent}%`)}
                </Text>
              </View>
              <ProgressBar percent={percent} height={3} color={look.color} />
              {damaged ? <Text style={styles.damaged}>{t('downloadDamaged')}</Text> : null}
              {record.smart ? <Text style={styles.statusText}>{t('downloadedForYou')}</Text> : null}
            </>
          ) : (
            <View style={styles.statusLine}>
              <MaterialIcons name="cloud-off" size={16} color={colors.textMuted} />
              <Text style={styles.statusText}>{t('notDownloaded')}</Text>
            </View>
          )}
        </View>
      </View>
      {record ? (
        <View style={styles.actions}>
          <View style={styles.actionSlot}>
            {damaged ? (
              <ActionButton small label={t('repairDownload')} icon="build" onPress={() => onRepair(record)} />
            ) : action === 'watch' ? (
              <ActionButton small label={t('watch')} icon="play-arrow" onPress={() => onWatch(record)} />
            ) : action === 'resume' ? (
              <ActionButton
                small
                label={t('resume')}
                icon="play-arrow"
                iconColor={colors.accent}
                onPress={() => onResume(record)}
              />
            ) : action === 'pause' ? (
              <ActionButton small label={t('pause')} icon="pause" onPress={() => onPause(record)} />
            ) : null}
          </View>
          <View style={styles.actionSlot}>
            <ActionButton
              small
              label={t('delete')}
              icon="delete-outline"
              variant="danger"
              onPress={() => onDelete(record)}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Used both when the view has no picture and as the placeholder of `Picture`. Its testID is the
 * same as the thumbnail placeholder's, so a lookup by that id can match several elements.
 */
function ShowPicturePlaceholder() {
  return (
    <View testID="poster-placeholder" style={[styles.picture, styles.placeholder]}>
      <MaterialIcons name="tv" size={64} color={colors.placeholderIconLarge} />
    </View>
  );
}

function ThumbPlaceholder() {
  return (
    <View testID="poster-placeholder" style={[styles.thumb, styles.placeholder]}>
      <MaterialIcons name="movie" size={22} color={colors.placeholderIcon} />
    </View>
  );
}

/**
 * Follows the loaded screen from top to bottom: picture, title, chips, rows. The three chips and
 * three rows are fixed, as the show's real counts are not known yet.
 */
function ShowDownloadsSkeleton() {
  return (
    <SafeAreaView edges={['top']} testID="show-downloads-skeleton" style={styles.screen}>
      <Skeleton width="100%" height={PICTURE_HEIGHT} radius={0} />
      <View style={styles.info}>
        <Skeleton width="60%" height={24} />
        <View style={styles.chips}>
          <Skeleton width={90} height={32} radius={16} />
          <Skeleton width={90} height={32} radius={16} />
          <Skeleton width={90} height={32} radius={16} />
        </View>
        <Skeleton width="100%" height={80} />
        <Skeleton width="100%" height={80} />
        <Skeleton width="100%" height={80} />
      </View>
    </SafeAreaView>
  );
}

/**
 * The scroll content has no side padding, so the picture reaches both edges; the blocks under it
 * pad themselves. `flex: 1` on `rowTexts` makes a long title cut off beside the fixed-width
 * thumbnail.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
  },
  backButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { flex: 1, color: colors.text, fontSize: 18, fontWeight: '700' },
  content: { paddingBottom: spacing.xxl },
  picture: { width: '100%', height: PICTURE_HEIGHT },
  placeholder: { backgroundColor: colors.placeholder, alignItems: 'center', justifyContent: 'center' },
  info: { padding: spacing.lg, gap: 6 },
  title: { color: colors.text, fontSize: 24, fontWeight: '800' },
  summary: { color: colors.textSecondary, fontSize: fontSize.body },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    marginBottom: spacing.md,
  },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 16,
    backgroundColor: colors.surfaceRaised,
  },
  chipSelected: { backgroundColor: colors.accent },
  chipText: { color: colors.textSoft, fontSize: fontSize.body },
  chipTextSelected: { color: colors.onAccent, fontWeight: '700' },
  none: {
    color: colors.textSecondary,
    fontSize: fontSize.body,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xl,
  },
  section: { color: colors.text, fontSize: fontSize.subtitle, fontWeight: '700', marginTop: 20 },
  rows: { gap: spacing.md, paddingHorizontal: spacing.lg },
  row: { backgroundColor: colors.surface, borderRadius: 12, padding: 10, gap: 10 },
  rowTop: { flexDirection: 'row', gap: spacing.md, alignItems: 'center' },
  thumb: { width: 110, height: 64, borderRadius: 6 },
  rowTexts: { flex: 1, gap: 6 },
  rowTitle: { color: colors.text, fontSize: 15, fontWeight: '600' },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  statusText: { color: colors.textSecondary, fontSize: 13 },
  damaged: { color: colors.danger, fontSize: 13, fontWeight: '600' },
  actions: { flexDirection: 'row', gap: 10 },
  actionSlot: { flex: 1 },
});
