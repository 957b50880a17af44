/**
 * Works out column count and card size from the window width, and can keep the first result per
 * grid kind so that cards do not change size later.
 */
export const GRID_SIDE_MARGIN = 16;
export const GRID_GAP = 12;
export const POSTER_ASPECT = 1.45;
export const GENRE_CARD_HEIGHT = 100;

export interface GridGeometry {
  columns: number;
  cardWidth: number;
  cardHeight: number;
}

/**
 * Two margins and two gaps take 56, so a narrower window would give negative sizes.
 */
export function posterGridGeometry(windowWidth: number): GridGeometry {
  const cardWidth = (windowWidth - GRID_SIDE_MARGIN * 2 - GRID_GAP * 2) / 3;
  return { columns: 3, cardWidth, cardHeight: cardWidth * POSTER_ASPECT };
}

/**
 * At 412, 32 for margins and 12 for the gap leave 368, so a card is 184 wide.
 */
export function genreGridGeometry(windowWidth: number): GridGeometry {
  const cardWidth = (windowWidth - GRID_SIDE_MARGIN * 2 - GRID_GAP) / 2;
  return { columns: 2, cardWidth, cardHeight: GENRE_CARD_HEIGHT };
}

/**
 * Filled separately for each kind, by that kind's first call.
 */
const fixedOnce = new Map<string, GridGeometry>();

/** The first geometry worked out in this run for a grid kind; later window sizes are ignored. */
export function fixedGridGeometry(kind: 'poster' | 'genre', windowWidth: number): GridGeometry {
  let geometry = fixedOnce.get(kind);
  if (!geometry) {
    geometry = kind === 'poster' ? posterGridGeometry(windowWidth) : genreGridGeometry(windowWidth);
    fixedOnce.set(kind, geometry);
  }
  return geometry;
}
