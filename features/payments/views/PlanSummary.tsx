/*
 * Shows one plan as a row and reports presses on its select button. The access text, icon and
 * price come from the planDisplay helpers, so rounding and fallbacks are decided there. Selection,
 * badge and lock arrive as props; the component holds no state and changes its look only when the
 * parent passes new ones.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Plan } from '../../../api/types';
import { planAccessText, planIcon, priceText } from '../planDisplay';
import { colors, fontSize, spacing } from '../../../views/theme';

/** One plan: its icon, name, access and price, and the select button. */
export function PlanSummary(props: {
  plan: Plan;
  /**
   * Changes the button's text, colour and spoken label together.
   */
  selected: boolean;
  /**
   * Taken as given. showsPopularBadge holds the rule, which also depends on the card's position,
   * something this component does not know.
   */
  popular: boolean;
  /**
   * Blocks and dims the select button only; the rest of the row keeps its normal look.
   */
  disabled: boolean;
  /**
   * Called without arguments for selecting and deselecting alike, so the parent has to work out
   * the new state from what it holds.
   */
  onToggle: () => void;
}) {
  const { plan, selected, popular, disabled, onToggle } = props;
  return (
    <View style={styles.planRow}>
      {popular ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>POPULAR</Text>
        </View>
      ) : null}
      <View style={styles.planIcon}>
        <MaterialIcons name={planIcon(plan.type)} size={26} color={colors.accent} />
      </View>
      <View style={styles.planInfo}>
        <Text style={styles.planName}>{plan.name}</Text>
        <Text style={styles.planAccess}>{planAccessText(plan.durationHours)}</Text>
        <Text style={styles.planPrice}>{priceText(plan.price)}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${selected ? 'Selected' : 'Select'} ${plan.name}`}
        accessibilityState={{ disabled, selected }}
        disabled={disabled}
        onPress={onToggle}
        style={[styles.selectButton, selected && styles.selectButtonActive, disabled && styles.disabled]}
      >
        <Text style={styles.selectText}>{selected ? 'Selected' : 'Select'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The badge is positioned absolutely with a negative top, so it sits above the row and takes no
 * space in it. An ancestor that clips its overflow would cut it off.
 */
const styles = StyleSheet.create({
  planRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  badge: {
    position: 'absolute',
    top: -26,
    right: -4,
    backgroundColor: colors.accent,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  badgeText: { color: colors.onAccent, fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  planIcon: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.accentTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  planInfo: { flex: 1, gap: 2 },
  planName: { color: colors.text, fontSize: 17, fontWeight: '700' },
  planAccess: { color: colors.textSecondary, fontSize: 13 },
  planPrice: { color: colors.accent, fontSize: 18, fontWeight: '800', marginTop: spacing.xs },
  selectButton: {
    paddingHorizontal: spacing.lg,
    paddingVertical: 9,
    borderRadius: 10,
    backgroundColor: colors.border,
  },
  selectButtonActive: { backgroundColor: colors.accent },
  selectText: { color: colors.text, fontWeight: '700', fontSize: fontSize.body },
  disabled: { opacity: 0.5 },
});
