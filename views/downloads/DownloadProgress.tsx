import { StyleSheet, Text, View } from 'react-native';

import {
  percentOf,
  progressButton,
  progressSizeLine,
  progressStatusLine,
  type RecordProgressFields,
} from '../../details/sheetRules';
import { colors } from '../theme';
import { ActionButton } from './ActionButton';
import { ProgressBar } from './ProgressBar';

export interface DownloadProgressProps {
  record: RecordProgressFields;
  onResume: () => void;
  onPause: () => void;
  onDelete: () => void;
}

/** A download under way or stopped: its status, how far it got, and what can be done with it. */
export function DownloadProgress({ record, onResume, onPause, onDelete }: DownloadProgressProps) {
  const percent = percentOf(record.downloadedSegments, record.segmentCount);
  const button = progressButton(record.status);
  return (
    <View style={styles.container}>
      <View style={styles.headline}>
        <Text style={styles.status}>{progressStatusLine(record.status)}</Text>
        <Text style={styles.percent}>{`${percent}%`}</Text>
      </View>
      <ProgressBar percent={percent} height={8} />
      <Text style={styles.size}>{progressSizeLine(record)}</Text>
      <View style={styles.buttons}>
        {button === 'resume' ? (
          <View style={styles.buttonSlot}>
            <ActionButton label="Resume" variant="primary" icon="play-arrow" onPress={onResume} />
          </View>
        ) : null}
        {button === 'pause' ? (
          <View style={styles.buttonSlot}>
            <ActionButton label="Pause" variant="secondary" icon="pause" onPress={onPause} />
          </View>
        ) : null}
        <View style={styles.buttonSlot}>
          <ActionButton label="Delete" variant="danger" icon="delete-outline" onPress={onDelete} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { gap: 12, paddingVertical: 8 },
  headline: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  status: { color: colors.text, fontSize: 16, fontWeight: '600' },
  percent: { color: colors.accent, fontSize: 16, fontWeight: '700' },
  size: { color: colors.textSecondary, fontSize: 13 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
  buttonSlot: { flex: 1 },
});
