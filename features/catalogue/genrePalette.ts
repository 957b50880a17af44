export const GENRE_PALETTE = [
  '#f97316',
  '#8b5cf6',
  '#06b6d4',
  '#10b981',
  '#f43f5e',
  '#3b82f6',
  '#eab308',
  '#a855f7',
  '#14b8a6',
  '#d946ef',
] as const;

export function genreColor(position: number): string {
  return GENRE_PALETTE[position % GENRE_PALETTE.length];
}

/** The count line of a genre card, e.g. "12 items". */
export function genreItemsText(genre: { movieCount: number; tvShowCount: number }): string {
  return `${genre.movieCount + genre.tvShowCount} items`;
}
