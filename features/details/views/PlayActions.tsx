import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import type { ResumePoint } from '../resumePlan';
import { useFormats } from '../../../i18n/formats';
import { ActionButton } from '../../../views/ActionButton';
import { ProgressLine } from '../../../views/ProgressLine';
import { colors, fontSize, spacing } from '../../../views/theme';

export interface PlayActionsProps {
  /** "Watch", "Resume", "Resume S1 E3", "Play S1 E1". */
  label: string;
  /** Where the main button resumes, with "Start over" beside it; null plays from the beginning. */
  point: ResumePoint | null;
  onPlay: () => void;
  onStartOver: () => void;
  startingOver?: boolean;
  /** A second button beside the main one (a movie's download button). */
  beside?: ReactNode;
}

/** A details screen's main button, with how far the user got and a way to start from the beginning. */
export function PlayActions({ label, point, onPlay, onStartOver, startingOver, beside }: PlayActionsProps) {
  const { t } = useTranslation();
  const formats = useFormats();
  const left =
    point?.minutesLeft != null ? t('timeLeft', { minutes: formats.number(point.minutesLeft) }) : null;
  return (
    <View style={styles.block}>
      <View style={styles.buttons}>
        <View style={styles.slot}>
          <ActionButton label={label} variant="primary" icon="play-arrow" onPress={onPlay} />
        </View>
        {beside ? <View style={styles.slot}>{beside}</View> : null}
      </View>
      {point ? (
        <>
          {point.fraction !== null || left ? (
            <View style={styles.position}>
              {point.fraction !== null ? (
                <View style={styles.line}>
                  <ProgressLine fraction={point.fraction} testID="resume-progress" />
                </View>
              ) : null}
              {left ? <Text style={styles.left}>{left}</Text> : null}
            </View>
          ) : null}
          <ActionButton label={t('startOver')} icon="replay" onPress={onStartOver} disabled={startingOver} />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.sm },
  buttons: { flexDirection: 'row', gap: spacing.md },
  slot: { flex: 1 },
  position: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  line: { flex: 1 },
  left: { color: colors.textMeta, fontSize: fontSize.caption },
});
