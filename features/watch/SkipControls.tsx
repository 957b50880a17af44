import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '../../views/theme';
import { registerTap, type SkipDirection, type SkipRun, type Tap } from './skip';

interface SkipControlsProps {
  run: SkipRun | null;
  onSkip(direction: SkipDirection): void;
}

/**
 * The skip buttons at the sides of the video, and under them the two halves that skip on a double
 * tap; while a run goes on, each further tap on its side adds 10 seconds.
 */
export function SkipControls({ run, onSkip }: SkipControlsProps) {
  const { t } = useTranslation();
  const lastTap = useRef<Tap | null>(null);

  const tap = (direction: SkipDirection) => {
    if (run?.direction === direction) {
      lastTap.current = null;
      onSkip(direction);
      return;
    }
    const { double, last } = registerTap(lastTap.current, direction);
    lastTap.current = last;
    if (double) onSkip(direction);
  };

  return (
    <View style={styles.layer} pointerEvents="box-none">
      {([-1, 1] as const).map((direction) => [
        // The middle stays the player's own: a tap there shows its controls.
        direction > 0 ? <View key="middle" style={styles.middle} pointerEvents="none" /> : null,
        <Pressable
          key={direction}
          testID={direction < 0 ? 'skip-zone-back' : 'skip-zone-forward'}
          // The buttons say the same to a screen reader.
          accessible={false}
          importantForAccessibility="no"
          style={styles.zone}
          onPress={() => tap(direction)}
        >
          {run?.direction === direction ? (
            <Text style={styles.runText} accessibilityLiveRegion="polite">
              {t(direction < 0 ? 'skippedBack' : 'skippedForward', { seconds: run.seconds })}
            </Text>
          ) : null}
        </Pressable>,
      ])}
      <View style={styles.buttons} pointerEvents="box-none">
        <SkipButton icon="replay-10" label={t('skipBack')} onPress={() => onSkip(-1)} />
        <SkipButton icon="forward-10" label={t('skipForward')} onPress={() => onSkip(1)} />
      </View>
    </View>
  );
}

function SkipButton({
  icon,
  label,
  onPress,
}: {
  icon: 'replay-10' | 'forward-10';
  label: string;
  onPress(): void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      style={styles.button}
      onPress={onPress}
    >
      <MaterialIcons name={icon} size={30} color={colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Clear of the top bar and of the player's own bar along the bottom.
  layer: { position: 'absolute', top: 64, bottom: 72, left: 0, right: 0, flexDirection: 'row' },
  zone: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 0.6 },
  // Above the skip button of its side, which sits at the same height.
  runText: {
    transform: [{ translateY: -56 }],
    color: colors.text,
    fontSize: fontSize.subtitle,
    fontWeight: '700',
    backgroundColor: colors.overlay,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    overflow: 'hidden',
  },
  buttons: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    top: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  button: { backgroundColor: colors.overlay, borderRadius: radius.pill, padding: spacing.sm },
});
