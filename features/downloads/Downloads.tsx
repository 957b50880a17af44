/*
 * Draws the downloads tab: a heading, the storage figures and one scrolling list with TV shows
 * first and movies after them. Records and season bundles come from useDownload, are grouped into
 * shows and movies, and are flattened into rows of three kinds. A show row opens the per-show
 * screen, while a movie row plays, pauses, resumes, repairs or asks to delete its own record. The
 * rows keep no copy of the data: an action changes the store, and the new state comes back through
 * the hook.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from 'expo-router';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { groupDownloads, type ShowGroup } from './downloadGroups';
import { offlineWatchRoute } from '../details/gates';
import { useDownload } from './DownloadProvider';
import { storageFigures } from './storageFigures';
import type { DownloadRecord } from './types';
import { colors, fontSize, spacing } from '../../views/theme';
import { ConfirmDeleteDialog } from './views/ConfirmDeleteDialog';
import { EpisodeRow } from './views/EpisodeRow';
import { ShowCard } from './views/ShowCard';
import { StorageSummary } from './views/StorageSummary';
import { usePendingDelete } from './views/usePendingDelete';

/**
 * One list holds headers, shows and movies, so the kind decides how a row is drawn. The key
 * prefixes keep rows apart when ids coincide: a show and a movie both with id 7 become show-7 and
 * record-7.
 */
type Entry =
  | { kind: 'header'; key: string; text: string }
  | { kind: 'show'; key: string; group: ShowGroup }
  | { kind: 'record'; key: string; record: DownloadRecord };

export function Downloads() {
  const router = useRouter();
  const { t } = useTranslation();
  const { downloads, seasonBundles, pauseDownload, resumeDownload, deleteDownload, repairDownload } =
    useDownload();
  // A row only calls ask with its id. The single dialog at the bottom of the screen serves all the
  // rows, and the delete waits for its confirmation.
  const pendingDelete = usePendingDelete(deleteDownload);

  // The translate function is a dependency because the header texts are stored in the entries: a
  // language change gives a new function and so rebuilds them.
  const entries = useMemo<Entry[]>(() => {
    const { groups, movies } = groupDownloads(Object.values(downloads), Object.values(seasonBundles));
    const list: Entry[] = [];
    // A header is added only together with rows, so a section without content leaves no trace in
    // the list.
    if (groups.length > 0) {
      list.push({ kind: 'header', key: 'header-shows', text: t('tvShows') });
      for (const group of groups) list.push({ kind: 'show', key: `show-${group.showId}`, group });
    }
    if (movies.length > 0) {
      list.push({ kind: 'header', key: 'header-movies', text: t('movies') });
      for (const record of movies) list.push({ kind: 'record', key: `record-${record.id}`, record });
    }
    return list;
  }, [downloads, seasonBundles, t]);

  // Bundles are checked as well as records, since a season bundle can exist before or without any
  // record and still gets a show card.
  const empty = Object.keys(downloads).length === 0 && Object.keys(seasonBundles).length === 0;

  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <Text accessibilityRole="header" style={styles.heading}>
        {t('downloads')}
      </Text>
      <StorageSummary {...storageFigures(Object.values(downloads))} />
      {empty ? (
        <View style={styles.empty}>
          <MaterialIcons name="cloud-download" size={64} color={colors.textMuted} />
          <Text style={styles.emptyText}>{t('noDownloads')}</Text>
        </View>
      ) : (
        <FlatList
          data={entries}
          keyExtractor={(entry) => entry.key}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => {
            if (item.kind === 'header') return <Text style={styles.section}>{item.text}</Text>;
            if (item.kind === 'show') {
              return (
                <ShowCard
                  group={item.group}
                  onPress={() =>
                    router.push({ pathname: '/downloads/show/[id]', params: { id: item.group.showId } })
                  }
                />
              );
            }
            const { record } = item;
            // A repair opens the player only when it resolves to true, so a copy that is still not
            // whole leaves the user on this screen. The other store calls are started without
            // waiting; their outcome shows when the record changes.
            return (
              <EpisodeRow
                record={record}
                onWatch={() => router.push(offlineWatchRoute(record))}
                onPause={() => void pauseDownload(record.id)}
                onResume={() => void resumeDownload(record.id)}
                onDelete={() => pendingDelete.ask(record.id)}
                onRepair={() =>
                  void repairDownload(record.id).then(
                    (whole) => whole && router.push(offlineWatchRoute(record)),
                    // A repair that fails leaves the row in the state it ended in (paused or failed).
                    () => undefined,
                  )
                }
              />
            );
          }}
        />
      )}
      <ConfirmDeleteDialog {...pendingDelete.dialog} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  heading: {
    color: colors.text,
    fontSize: fontSize.heading,
    fontWeight: '800',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  emptyText: { color: colors.textSecondary, fontSize: fontSize.subtitle },
  list: { gap: spacing.md, paddingBottom: spacing.xxl },
  section: {
    color: colors.text,
    fontSize: 18,
    fontWeight: '700',
    paddingHorizontal: spacing.lg,
    marginTop: spacing.sm,
  },
});
