/*
 * Lays out one download as a card: poster, title with a status icon, progress lines, and two
 * action slots. What it shows is computed from the record on each render, and it keeps no state of
 * its own; presses go straight to the owner's callbacks. Two decisions run side by side: the look
 * sets icon and colour, while damage and the status action pick the button in the first slot. The
 * second slot holds Delete in every state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { percentOf, progressSizeLine } from '../sheetRules';
import { recordRowAction, recordStatusLook, waitingLook } from '../statusLooks';
import { isDamagedCopy } from '../integrity';
import { downloadPosterUri } from '../posterCopy';
import type { DownloadRecord } from '../types';
import { useRecordStateText } from '../useRecordStateText';
import { colors, fontSize, spacing } from '../../../views/theme';
import { ActionButton } from '../../../views/ActionButton';
import { ProgressBar } from './ProgressBar';
import { Picture } from '../../../views/Picture';

export interface EpisodeRowProps {
  record: DownloadRecord;
  /**
   * Offered only for an undamaged record whose row action is 'watch'.
   */
  onWatch: () => void;
  onPause: () => void;
  /**
   * Bound to the fallback button, so it serves whatever action is neither 'watch' nor 'pause'.
   */
  onResume: () => void;
  onDelete: () => void;
  /** Fetches again what is missing of a damaged copy, then plays it. */
  onRepair: () => void;
}

/** One download as a row of the downloads tab: its state, progress and actions. */
export function EpisodeRow({ record, onWatch, onPause, onResume, onDelete, onRepair }: EpisodeRowProps) {
  const { t } = useTranslation();
  // Overrides the status in the first slot: a damaged copy offers repair in place of Watch, Pause
  // or Resume, and gets an extra line below the size. Deleting stays possible.
  const damaged = isDamagedCopy(record);
  // A waiting look takes precedence over the look of the bare status. Its colour is shared by the
  // icon, the state text and the bar, so they change together; the icon's accessibility label is
  // still the raw status.
  const look = waitingLook(record) ?? recordStatusLook(record.status);
  const stateText = useRecordStateText(record);
  // Feeds both the text line and the bar, which keeps the two in step.
  const percent = percentOf(record.downloadedSegments, record.segmentCount);
  // Resume is the last branch and has no test of its own, so an action added to recordRowAction
  // would show as Resume until it gets a branch here.
  const action = recordRowAction(record.status);
  const poster = downloadPosterUri(record);
  // One element serves two cases: it stands in directly when the record has no poster address, and
  // it is handed to Picture as its placeholder otherwise. It shares the 64 by 92 picture style, so
  // the texts beside it keep their position in both cases.
  const placeholder = (
    <View testID="poster-placeholder" style={[styles.picture, styles.placeholder]}>
      <MaterialIcons name="movie" size={28} color={colors.placeholderIcon} />
    </View>
  );
  return (
    <View style={styles.card}>
      <View style={styles.top}>
        {poster ? (
          <Picture source={{ uri: poster }} style={styles.picture} placeholder={placeholder} />
        ) : (
          placeholder
        )}
        <View style={styles.texts}>
          <View style={styles.titleLine}>
            <MaterialIcons
              testID={`status-${look.icon}`}
              accessibilityLabel={record.status}
              name={look.icon}
              size={18}
              color={look.color}
            />
            <Text style={styles.title} numberOfLines={1}>
              {record.title}
            </Text>
          </View>
          {stateText ? <Text style={[styles.detail, { color: look.color }]}>{stateText}</Text> : null}
          <Text style={styles.detail}>{`${record.quality}p - ${percent}%`}</Text>
          <ProgressBar percent={percent} height={4} color={look.color} />
          <Text style={styles.detail}>{progressSizeLine(record)}</Text>
          {damaged ? <Text style={styles.damaged}>{t('downloadDamaged')}</Text> : null}
        </View>
      </View>
      <View style={styles.actions}>
        <View style={styles.actionSlot}>
          {damaged ? (
            <ActionButton small label={t('repairDownload')} icon="build" onPress={onRepair} />
          ) : action === 'watch' ? (
            <ActionButton small label="Watch" icon="play-arrow" onPress={onWatch} />
          ) : action === 'pause' ? (
            <ActionButton small label="Pause" icon="pause" onPress={onPause} />
          ) : (
            <ActionButton
              small
              label="Resume"
              icon="play-arrow"
              iconColor={colors.accent}
              onPress={onResume}
            />
          )}
        </View>
        <View style={styles.actionSlot}>
          <ActionButton small label="Delete" icon="delete-outline" variant="danger" onPress={onDelete} />
        </View>
      </View>
    </View>
  );
}

/**
 * The flexible text column takes the width left beside the fixed picture, and the title takes what
 * is left beside its icon, which is what lets a long title be cut to one line. Both action slots
 * flex equally, so the buttons keep the same width whatever their labels.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: spacing.md,
    gap: 10,
    marginHorizontal: spacing.lg,
  },
  top: { flexDirection: 'row', gap: spacing.md },
  picture: { width: 64, height: 92, borderRadius: 6 },
  placeholder: { backgroundColor: colors.placeholder, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 6, justifyContent: 'center' },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flex: 1, color: colors.text, fontSize: 15, fontWeight: '600' },
  detail: { color: colors.textSecondary, fontSize: fontSize.caption },
  damaged: { color: colors.danger, fontSize: fontSize.caption, fontWeight: '600' },
  actions: { flexDirection: 'row', gap: 10 },
  actionSlot: { flex: 1 },
});
