/*
 * Draws a horizontal strip of partly watched titles, each with its picture, a progress bar and a
 * percentage. A press on a tile hands its item to the caller; a long press or the corner button
 * stores the item in the row's state, which opens a bottom menu for it. The menu either closes or
 * reports the item for removal. The row changes no list itself: a removed tile disappears only
 * when the caller passes new items.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getPosterUrl } from '../../../api/urls';
import { useFormats } from '../../../i18n/formats';
import { continuePercent, type ContinueItem } from '../../progress/continueWatching';
import {
  MEDIA_CARD_PICTURE_HEIGHT,
  MEDIA_CARD_WIDTH,
  MEDIA_ROW_GAP,
  MEDIA_ROW_MARGIN,
} from '../../../views/MediaCard';
import { colors, fontSize, radius, spacing } from '../../../views/theme';
import { Picture } from '../../../views/Picture';

/**
 * Items are drawn in the order given, without sorting or filtering. An empty list leaves an empty
 * strip, since no placeholder is drawn here.
 */
export interface ContinueWatchingRowProps {
  items: readonly ContinueItem[];
  onPressItem: (item: ContinueItem) => void;
  /** "Remove from Continue Watching", from a tile's menu or a long press. */
  onRemoveItem: (item: ContinueItem) => void;
}

export function ContinueWatchingRow({ items, onPressItem, onRemoveItem }: ContinueWatchingRowProps) {
  // One menu serves the whole row: this holds the item it was opened for, and null means closed.
  const [menuFor, setMenuFor] = useState<ContinueItem | null>(null);
  return (
    <>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {items.map((item) => (
          <ContinueTile
            key={item.id}
            item={item}
            onPress={() => onPressItem(item)}
            onMenu={() => setMenuFor(item)}
          />
        ))}
      </ScrollView>
      <TileMenu
        item={menuFor}
        onClose={() => setMenuFor(null)}
        onRemove={(item) => {
          // The menu is closed explicitly because its state keeps its own reference to the item;
          // dropping the item from the list would not close it.
          setMenuFor(null);
          onRemoveItem(item);
        }}
      />
    </>
  );
}

/**
 * The menu button is a sibling of the tile's main Pressable, not its child, so pressing it doesn't
 * also open the title and each has its own accessibility label. Coming later, it is drawn over the
 * picture's corner.
 */
function ContinueTile({
  item,
  onPress,
  onMenu,
}: {
  item: ContinueItem;
  onPress: () => void;
  onMenu: () => void;
}) {
  const { t } = useTranslation();
  // A picture address on the item wins over the one built from posterKey. The test is for
  // truthiness, so an empty string falls through as null does.
  const uri = item.posterUrl || getPosterUrl(item.posterKey);
  const formats = useFormats();
  // The bar's width is capped at 100% while the text prints the number as it is: 42 gives a 42%
  // bar, and anything above 100 would only fill the track.
  const percent = continuePercent(item.progressSeconds, item.durationSeconds);
  return (
    <View style={styles.tile}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={item.title}
        onPress={onPress}
        onLongPress={onMenu}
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
        <Text style={styles.percent}>{`${formats.number(percent)}%`}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('moreActions', { title: item.title })}
        hitSlop={6}
        onPress={onMenu}
        style={styles.menuButton}
      >
        <MaterialIcons name="more-vert" size={18} color={colors.text} />
      </Pressable>
    </View>
  );
}

/**
 * Visibility follows from the item alone, so there is no separate open flag to keep in step. The
 * full-size Pressable comes before the menu and therefore lies beneath it: a tap outside closes, a
 * tap on the menu doesn't reach it. It is hidden from screen readers, which have the Cancel entry
 * for the same action.
 */
function TileMenu({
  item,
  onClose,
  onRemove,
}: {
  /**
   * The content is guarded as well as the modal, since the title and the removal need a real item.
   */
  item: ContinueItem | null;
  onClose: () => void;
  onRemove: (item: ContinueItem) => void;
}) {
  const { t } = useTranslation();
  return (
    <Modal visible={item !== null} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessible={false} />
        {item ? (
          <View style={styles.menu}>
            <Text style={styles.menuTitle} numberOfLines={2}>
              {item.title}
            </Text>
            <Pressable accessibilityRole="button" onPress={() => onRemove(item)} style={styles.menuItem}>
              <MaterialIcons name="remove-circle-outline" size={20} color={colors.text} />
              <Text style={styles.menuText}>{t('removeFromContinue')}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={onClose} style={styles.menuItem}>
              <MaterialIcons name="close" size={20} color={colors.textSecondary} />
              <Text style={[styles.menuText, styles.cancelText]}>{t('cancel')}</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * In picture, flex-end puts the 3-point track at the bottom edge, and the hidden overflow clips
 * the absolutely filled image and the track to the rounded corners. The 28-point menu button gains
 * 6 points of touch area on each side from its hitSlop, 40 in all.
 */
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
  menuButton: {
    position: 'absolute',
    top: spacing.xs,
    right: spacing.xs,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backdrop: { flex: 1, backgroundColor: colors.backdrop, justifyContent: 'flex-end' },
  menu: {
    backgroundColor: colors.surfaceRaised,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.xs,
  },
  menuTitle: { color: colors.textSecondary, fontSize: fontSize.body, marginBottom: spacing.sm },
  menuItem: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.md },
  menuText: { color: colors.text, fontSize: fontSize.subtitle, fontWeight: '600' },
  cancelText: { color: colors.textSecondary },
});
