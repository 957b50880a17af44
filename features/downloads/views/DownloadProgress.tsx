/*
 * Draws the state of a download as a status line, a percentage with a bar, a detail line and a row
 * of buttons. ProgressPanel is purely presentational and knows nothing of records, so a whole
 * season can use it as well as a single item. DownloadProgress is the adapter for one record: it
 * derives the texts, the percentage and the allowed button from the record and passes the
 * callbacks on unchanged.
 */
import { StyleSheet, Text, View } from 'react-native';

import {
  percentOf,
  progressButton,
  progressSizeLine,
  progressStatusLine,
  type RecordProgressFields,
} from '../sheetRules';
import { useRecordStateText } from '../useRecordStateText';
import type { DownloadRecord } from '../types';
import { colors, fontSize, spacing } from '../../../views/theme';
import { ActionButton } from '../../../views/ActionButton';
import { ProgressBar } from './ProgressBar';

export interface ProgressPanelProps {
  statusLine: string;
  /**
   * Should come in rounded and within 0 to 100: the text prints the number as it is given, and
   * only the bar clamps it.
   */
  percent: number;
  /** Size or episode count under the bar. */
  detailLine: string;
  /**
   * Independent of canPause: each flag adds a slot of its own, and Delete has one in every state,
   * so one to three buttons share the width equally.
   */
  canResume: boolean;
  canPause: boolean;
  onResume: () => void;
  onPause: () => void;
  onDelete: () => void;
}

/** A download or season under way or stopped: its status, how far it got, and what can be done with it. */
export function ProgressPanel({
  statusLine,
  percent,
  detailLine,
  canResume,
  canPause,
  onResume,
  onPause,
  onDelete,
}: ProgressPanelProps) {
  return (
    <View style={styles.container}>
      <View style={styles.headline}>
        <Text style={styles.status}>{statusLine}</Text>
        <Text style={styles.percent}>{`${percent}%`}</Text>
      </View>
      <ProgressBar percent={percent} height={8} />
      <Text style={styles.size}>{detailLine}</Text>
      <View style={styles.buttons}>
        {canResume ? (
          <View style={styles.buttonSlot}>
            <ActionButton label="Resume" variant="primary" icon="play-arrow" onPress={onResume} />
          </View>
        ) : null}
        {canPause ? (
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

export interface DownloadProgressProps {
  /**
   * The record goes both to the progress helpers and to useRecordStateText, so the type joins the
   * fields of both uses.
   */
  record: RecordProgressFields & Pick<DownloadRecord, 'failure' | 'waiting'>;
  onResume: () => void;
  onPause: () => void;
  onDelete: () => void;
}

/** One item's record in the progress panel. */
export function DownloadProgress({ record, ...actions }: DownloadProgressProps) {
  // One value decides both flags below, so Resume and Pause cannot appear together for a single
  // item. Any value other than these two leaves Delete alone in the row.
  const button = progressButton(record.status);
  // When present, this text replaces the plain status line. The fallback applies to null and
  // undefined only, so an empty string would show as an empty line.
  const stateText = useRecordStateText(record);
  return (
    <ProgressPanel
      statusLine={stateText ?? progressStatusLine(record.status)}
      percent={percentOf(record.downloadedSegments, record.segmentCount)}
      detailLine={progressSizeLine(record)}
      canResume={button === 'resume'}
      canPause={button === 'pause'}
      {...actions}
    />
  );
}

const styles = StyleSheet.create({
  container: { gap: spacing.md, paddingVertical: spacing.sm },
  headline: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  status: { color: colors.text, fontSize: fontSize.subtitle, fontWeight: '600' },
  percent: { color: colors.accent, fontSize: fontSize.subtitle, fontWeight: '700' },
  size: { color: colors.textSecondary, fontSize: 13 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: spacing.xs },
  buttonSlot: { flex: 1 },
});
