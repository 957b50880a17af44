/*
 * Draws a card over the video that offers the next episode and, when told to count down, starts it
 * without a press. One effect takes one off a local count each second; when the count reaches
 * zero, a second effect calls onPlay, the same callback the play button uses. That count is the
 * card's only state, so whether it runs and what play and cancel do is up to the parent. A plan of
 * kind 'notOnDevice' shows a note where the countdown would be and has no play button.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '../../views/theme';
import { NEXT_COUNTDOWN_SECONDS, type NextEpisodePlan } from './nextEpisode';

interface NextEpisodeCardProps {
  /**
   * With 'none' excluded, the caller has to rule out that case before rendering, and plan.episode
   * can be read below without a check.
   */
  plan: Exclude<NextEpisodePlan, { kind: 'none' }>;
  /** Counts down and then plays; otherwise it waits for a press. */
  countingDown: boolean;
  onPlay(): void;
  onCancel(): void;
}

/** "Next episode" over the end of an episode: its title, the countdown, play and cancel. */
export function NextEpisodeCard({ plan, countingDown, onPlay, onCancel }: NextEpisodeCardProps) {
  const { t } = useTranslation();
  // Set once per mount: if countingDown goes off and on again, the count goes on from where it
  // stood.
  const [secondsLeft, setSecondsLeft] = useState(NEXT_COUNTDOWN_SECONDS);
  useEffect(() => {
    if (!countingDown) return;
    // The updater form gets the current count, so the effect need not depend on secondsLeft and
    // one interval serves the whole countdown.
    const timer = setInterval(() => setSecondsLeft((left) => left - 1), 1000);
    return () => clearInterval(timer);
  }, [countingDown]);
  // The interval runs on past zero while the card stays, so counts of 0, -1 and -2 all give true
  // and the effect below sees a single change.
  const due = countingDown && secondsLeft <= 0;
  useEffect(() => {
    // Also runs again if onPlay changes identity while due is true, so the parent's callback has
    // to be stable.
    if (due) onPlay();
  }, [due, onPlay]);

  const { episode } = plan;
  const playable = plan.kind !== 'notOnDevice';
  return (
    <View style={styles.card} accessibilityRole="summary" accessibilityLabel={t('nextEpisode')}>
      <Text style={styles.heading}>{t('nextEpisode')}</Text>
      <Text style={styles.title} numberOfLines={2}>
        {t('nextEpisodeTitle', {
          season: episode.seasonNumber,
          episode: episode.episodeNumber,
          title: episode.title,
        })}
      </Text>
      {plan.kind === 'notOnDevice' ? (
        <Text style={styles.note}>{t('nextEpisodeNotOnDevice')}</Text>
      ) : countingDown ? (
        <Text style={styles.note} accessibilityLiveRegion="polite">
          {t('nextEpisodeCountdown', { seconds: Math.max(secondsLeft, 0) })}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" style={styles.secondary} onPress={onCancel}>
          <Text style={styles.secondaryText}>{t('cancel')}</Text>
        </Pressable>
        {playable ? (
          <Pressable accessibilityRole="button" style={styles.primary} onPress={onPlay}>
            <MaterialIcons name="play-arrow" size={20} color={colors.onAccent} />
            <Text style={styles.primaryText}>{t('playNow')}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    right: spacing.lg,
    bottom: 88,
    width: 280,
    maxWidth: '90%',
    backgroundColor: colors.menuOverVideo,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
    gap: spacing.xs,
  },
  heading: { color: colors.textSecondary, fontSize: fontSize.caption, fontWeight: '700' },
  title: { color: colors.text, fontSize: fontSize.subtitle, fontWeight: '600' },
  note: { color: colors.textMeta, fontSize: fontSize.body },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm, marginTop: spacing.sm },
  primary: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: colors.accent,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  primaryText: { color: colors.onAccent, fontSize: fontSize.body, fontWeight: '700' },
  secondary: {
    justifyContent: 'center',
    backgroundColor: colors.fillOnImage,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  secondaryText: { color: colors.text, fontSize: fontSize.body, fontWeight: '600' },
});
