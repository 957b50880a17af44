/*
 * Draws a strip of genre chips of which one is marked as chosen, and keeps that one scrolled into
 * view. The selection belongs to the caller: a press works out the next value and reports it
 * through onSelect, and the new value returns as a prop. Chip positions are gathered as each chip
 * is laid out and kept in a ref, because scrolling needs them but drawing does not.
 */
import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, type LayoutChangeEvent } from 'react-native';

import type { Genre } from '../../../api/types';
import { colors, spacing } from '../../../views/theme';

/** A press on the selected chip clears the selection; "All" (null) always clears it. */
export function nextGenreSelection(selected: string | null, pressed: string | null): string | null {
  // With "a" selected, pressing "b" gives "b", while pressing "a" again gives null.
  return pressed === null || pressed === selected ? null : pressed;
}

export interface GenreFilterRowProps {
  genres: readonly Pick<Genre, 'id' | 'name'>[] | undefined;
  selectedGenreId: string | null;
  onSelect: (genreId: string | null) => void;
}

/** Room left of a chip scrolled into view, so that the one before it still shows. */
const CHIP_LEAD = 24;

export function GenreFilterRow({ genres, selectedGenreId, onSelect }: GenreFilterRowProps) {
  const strip = useRef<ScrollView>(null);
  const chipX = useRef(new Map<string, number>());
  // The strip is built again when the grid below reloads; the chosen chip is brought back into view.
  const reveal = (id: string | null) => {
    // Null (the "All" chip) and a chip not laid out yet have no known position, so the strip stays
    // where it is. A chip at x 100 scrolls to 76; one at x 10 would give -14, which is raised to
    // 0.
    const x = id === null ? undefined : chipX.current.get(id);
    if (x !== undefined) strip.current?.scrollTo({ x: Math.max(0, x - CHIP_LEAD), animated: false });
  };
  // Covers a selection that changes after layout. On the first mount no position is known when
  // layout has yet to happen, and onLayout does the work instead. This hook must stay above the
  // early return below, since hooks have to run in the same order on each render.
  useEffect(() => {
    reveal(selectedGenreId);
  }, [selectedGenreId]);

  if (!genres || genres.length === 0) return null;
  const chip = (key: string, label: string, id: string | null) => {
    // "All" has a null id, so it is marked as selected exactly when no genre is.
    const selected = id === selectedGenreId;
    const onLayout = (event: LayoutChangeEvent) => {
      if (id === null) return;
      chipX.current.set(id, event.nativeEvent.layout.x);
      if (selected) reveal(id);
    };
    return (
      <Pressable
        key={key}
        accessibilityRole="button"
        accessibilityState={{ selected }}
        onPress={() => onSelect(nextGenreSelection(selectedGenreId, id))}
        onLayout={onLayout}
        style={[styles.chip, selected && styles.chipSelected]}
      >
        <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
      </Pressable>
    );
  };
  return (
    <ScrollView
      ref={strip}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.content}
    >
      {chip('all', 'All', null)}
      {genres.map((genre) => chip(genre.id, genre.name, genre.id))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { maxHeight: 36, flexGrow: 0 },
  content: { paddingHorizontal: spacing.lg, gap: spacing.sm, alignItems: 'center' },
  chip: {
    height: 32,
    paddingHorizontal: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipText: { color: colors.textMeta, fontSize: 13 },
  chipTextSelected: { color: colors.onAccent, fontWeight: '700' },
});
