import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackButton } from '../../../views/ScreenTitle';
import { colors, spacing } from '../../../views/theme';

/**
 * Takes no props and loads nothing. The back button is the genuine component, so the user can
 * leave while the placeholders are shown. Index keys suffice because the three blocks never change
 * order.
 */
export function PlansSkeleton() {
  return (
    <SafeAreaView style={styles.screen} testID="plans-skeleton">
      <View style={styles.content}>
        <View style={styles.back}>
          <BackButton />
        </View>
        <View style={[styles.placeholder, styles.titlePlaceholder]} />
        {[0, 1, 2].map((i) => (
          <View key={i} style={[styles.placeholder, styles.cardPlaceholder]} />
        ))}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, paddingBottom: 48, gap: 14 },
  back: { alignSelf: 'flex-start' },
  placeholder: { backgroundColor: colors.surfaceRaised, borderRadius: 12 },
  titlePlaceholder: { height: 28, width: '55%', alignSelf: 'center', marginVertical: spacing.lg },
  cardPlaceholder: { height: 110 },
});
