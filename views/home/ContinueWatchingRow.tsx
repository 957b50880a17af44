import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getPosterUrl } from '../../api/urls';
import { continuePercent, type ContinueItem } from '../../progress/continueWatching';
import { MEDIA_CARD_PICTURE_HEIGHT, MEDIA_CARD_WIDTH, MEDIA_ROW_GAP, MEDIA_ROW_MARGIN } from '../MediaCard';
import { colors } from '../theme';
import { Picture } from '../Picture';

export interface ContinueWatchingRowProps {
  items: readonly ContinueItem[];
  onPressItem: (item: ContinueItem) => void;
}

export function ContinueWatchingRow({ items, onPressItem }: ContinueWatchingRowProps) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
      {items.map((item) => (
        <ContinueTile key={item.id} item={item} onPress={() => onPressItem(item)} />
      ))}
    </ScrollView>
  );
}

function ContinueTile({ item, onPress }: { item: ContinueItem; onPress: () => void }) {
  const uri = item.posterUrl || getPosterUrl(item.posterKey);
  const percent = continuePercent(item.progressSeconds, item.durationSeconds);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.title}
      onPress={onPress}
      style={styles.tile}
    >
      <View style={styles.picture}>
        {uri ? <Picture source={{ uri }} style={StyleSheet.absoluteFill} /> : null}
        <View style={styles.track}>
          <View testID="continue-progress" style={[styles.fill, { width: `${Math.min(percent, 100)}%` }]} />
        </View>
      </View>
      <Text style={styles.title} numberOfLines={1}>
        {item.title}
      </Text>
      <Text style={styles.percent}>{`${percent}%`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: MEDIA_ROW_MARGIN, gap: MEDIA_ROW_GAP },
  tile: { width: MEDIA_CARD_WIDTH },
  picture: {
    width: MEDIA_CARD_WIDTH,
    height: MEDIA_CARD_PICTURE_HEIGHT,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: colors.surface,
    justifyContent: 'flex-end',
  },
  track: { height: 3, backgroundColor: colors.progressTrack },
  fill: { height: 3, backgroundColor: colors.accent },
  title: { color: colors.text, fontSize: 13, marginTop: 6 },
  percent: { color: colors.textMuted, fontSize: 11, marginTop: 2 },
});
