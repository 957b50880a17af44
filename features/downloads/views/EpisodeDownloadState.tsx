/*
 * Renders a single line with an icon and a text for one episode, or nothing when the episode has
 * no download record. Both are derived from the record found in the download context: the status
 * picks the icon and colour, while the text comes from the first of several sources that applies.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { percentOf } from '../sheetRules';
import { showEpisodeLook } from '../statusLooks';
import { useDownload } from '../DownloadProvider';
import { isDamagedCopy } from '../integrity';
import { useRecordStateText } from '../useRecordStateText';
import { fontSize, spacing } from '../../../views/theme';

/** On a details screen's episode row: whether the episode is on this device, or how far it got. */
export function EpisodeDownloadState({ episodeId }: { episodeId: string }) {
  const { t } = useTranslation();
  const record = useDownload().downloads[episodeId];
  const stateText = useRecordStateText(record);
  // This return has to stay below the hooks, since React needs them called in the same order on
  // each render. For that reason useRecordStateText is also called with an undefined record.
  if (!record) return null;
  const look = showEpisodeLook(record.status);
  const percent = percentOf(record.downloadedSegments, record.segmentCount);
  // Damage comes first, so a completed but damaged copy does not read as being on the device. A
  // state text comes next, then the status; anything other than 'completed' or 'downloading' gets
  // the paused text with its percentage.
  const text = isDamagedCopy(record)
    ? t('downloadDamaged')
    : (stateText ??
      (record.status === 'completed'
        ? t('onDevice')
        : record.status === 'downloading'
          ? t('downloadingPercent', { percent })
          : t('pausedPercent', { percent })));
  return (
    <View style={styles.line}>
      <MaterialIcons testID={`episode-state-${look.icon}`} name={look.icon} size={14} color={look.color} />
      <Text style={[styles.text, { color: look.color }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.xs },
  text: { fontSize: fontSize.caption, fontWeight: '600' },
});
