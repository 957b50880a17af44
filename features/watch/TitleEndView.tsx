import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet } from 'react-native';

import type { PosterItem } from '../../views/MediaCard';
import { RelatedRow } from '../../views/RelatedRow';
import { colors, spacing } from '../../views/theme';

interface TitleEndViewProps<T extends PosterItem & { id: string }> {
  related: readonly T[];
  onPressItem(item: T): void;
}

/** Over the end of a title that nothing follows: related titles (the top bar keeps the way back). */
export function TitleEndView<T extends PosterItem & { id: string }>({
  related,
  onPressItem,
}: TitleEndViewProps<T>) {
  const { t } = useTranslation();
  // Nothing to offer (offline, or no related titles): the end frame and the top bar's way back.
  if (related.length === 0) return null;
  return (
    <ScrollView style={styles.layer} contentContainerStyle={styles.content}>
      <RelatedRow heading={t('titleEnded')} items={related} onPressItem={onPressItem} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, backgroundColor: colors.scrim },
  content: { flexGrow: 1, justifyContent: 'center', paddingTop: 72, paddingBottom: spacing.xxl },
});
