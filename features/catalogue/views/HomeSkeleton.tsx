/*
 * Draws the grey placeholder for the Home page while its content is not there yet. Sizes are taken
 * from the same constants and functions as other views use, so a change there carries over to the
 * placeholder.
 */
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { featuredHeight } from '../home';
import { MEDIA_CARD_PICTURE_HEIGHT, MEDIA_CARD_WIDTH } from '../../../views/MediaCard';
import { homeHeaderBox } from './HomeHeader';
import { Skeleton } from '../../../views/Skeleton';
import { spacing } from '../../../views/theme';

export function HomeSkeleton() {
  // Read through the hook, so the large block's height is worked out again when the window changes
  // size, as on rotation.
  const window = useWindowDimensions();
  return (
    <View testID="home-skeleton" style={styles.container}>
      <View style={styles.header}>
        <Skeleton width={40} height={40} radius={10} />
        <Skeleton width={120} height={24} />
      </View>
      <Skeleton width="100%" height={featuredHeight(window.width, window.height)} radius={0} />
      <Skeleton width={160} height={20} style={styles.heading} />
      <View style={styles.row}>
        {[0, 1, 2].map((i) => (
          <Skeleton key={i} width={MEDIA_CARD_WIDTH} height={MEDIA_CARD_PICTURE_HEIGHT} />
        ))}
      </View>
    </View>
  );
}

/**
 * Three cards can be wider than a narrow screen; the row clips what sticks out.
 */
const styles = StyleSheet.create({
  container: { flex: 1 },
  header: homeHeaderBox,
  heading: { marginHorizontal: spacing.lg, marginTop: spacing.xl, marginBottom: spacing.md },
  row: { flexDirection: 'row', gap: spacing.md, paddingHorizontal: spacing.lg, overflow: 'hidden' },
});
