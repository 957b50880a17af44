/*
 * Draws one pressable card for a group of episodes of the same show. The counts, percentage and
 * status come from a single summary of the group, and the status in turn picks the icon and the
 * colour shared by icon and progress bar. Title and picture are looked up among the episodes first
 * and in the group's first bundle second, so a group without episodes still gets a card.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatBytes } from '../formatBytes';
import { bytesOnDevice, showCardSummary, showGroupTitle, type ShowGroup } from '../downloadGroups';
import { showStatusLook } from '../statusLooks';
import { downloadPosterUri } from '../posterCopy';
import { colors, fontSize, spacing } from '../../../views/theme';
import { ProgressBar } from './ProgressBar';
import { Picture } from '../../../views/Picture';

export interface ShowCardProps {
  group: ShowGroup;
  onPress: () => void;
}

/** A show's downloaded episodes as one card of the downloads tab. */
export function ShowCard({ group, onPress }: ShowCardProps) {
  const { t } = useTranslation();
  // A show known only from a bundle speaks through the bundle.
  const bundle = group.bundles[0];
  // One summary feeds the icon, the episode count, the quota line and the bar, so they cannot
  // disagree. With 3 completed of 8, the text receives done 3 and total 8 from the same object as
  // the bar's percent.
  const progress = showCardSummary(group);
  const look = showStatusLook(progress.status);
  // The fallback uses || and not ??, so an empty bundle title also gives way to the translated
  // word. The result doubles as the card's accessibility label.
  const title = showGroupTitle(group.episodes, bundle?.showTitle || t('show'));
  // The copies kept on the device first: they show offline.
  const picture =
    group.episodes.map(downloadPosterUri).find((uri) => uri !== null) ?? bundle?.posterUrl ?? null;
  // Built once for two uses: it stands in directly when no picture address is found, and is handed
  // to Picture as its placeholder otherwise. It shares the picture's 64 by 92 size, so the texts
  // beside it do not shift.
  const placeholder = (
    <View testID="poster-placeholder" style={[styles.picture, styles.placeholder]}>
      <MaterialIcons name="tv" size={28} color={colors.placeholderIcon} />
    </View>
  );
  // At 0 bytes the size is left off together with its separating dot, leaving just the episode
  // count.
  const bytes = bytesOnDevice(group.episodes);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={styles.card}>
      {picture ? (
        <Picture source={{ uri: picture }} style={styles.picture} placeholder={placeholder} />
      ) : (
        placeholder
      )}
      <View style={styles.texts}>
        <View style={styles.titleLine}>
          <MaterialIcons testID={`status-${look.icon}`} name={look.icon} size={18} color={look.color} />
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
        </View>
        <Text style={styles.detail}>
          {t('episodesDownloadedOf', { done: progress.completed, total: progress.total }) +
            (bytes > 0 ? ` · ${formatBytes(bytes)}` : '')}
        </Text>
        {progress.waitingForQuota > 0 ? (
          <Text style={styles.detail}>{t('episodesWaitForQuota', { count: progress.waitingForQuota })}</Text>
        ) : null}
        <ProgressBar percent={progress.percent} height={4} color={look.color} />
        <View style={styles.more}>
          <Text style={styles.moreText}>Tap to view episodes</Text>
          <MaterialIcons name="chevron-right" size={18} color={colors.textSecondary} />
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: spacing.md,
    marginHorizontal: spacing.lg,
  },
  picture: { width: 64, height: 92, borderRadius: 6 },
  placeholder: { backgroundColor: colors.placeholder, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 6, justifyContent: 'center' },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flex: 1, color: colors.text, fontSize: 15, fontWeight: '600' },
  detail: { color: colors.textSecondary, fontSize: fontSize.caption },
  more: { flexDirection: 'row', alignItems: 'center' },
  moreText: { color: colors.textSecondary, fontSize: fontSize.caption },
});
