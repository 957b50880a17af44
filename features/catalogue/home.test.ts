/*
 * Pins the featured block's height across window shapes, including both bounds of the landscape
 * share.
 */
import { FEATURED_HEIGHT, featuredHeight } from './home';

// In landscape 412 × 0.55 = 226.6 rounds to 227, 300 gives 165 and is raised to 180, and 1000
// gives 550, capped at 460.
test.each([
  ['a portrait phone', 412, 860, FEATURED_HEIGHT],
  ['a square window counts as portrait', 600, 600, FEATURED_HEIGHT],
  ['a landscape phone: a share of the height, so the rows show', 860, 412, 227],
  ['a very short landscape window keeps a usable block', 700, 300, 180],
  ['a tall landscape window never goes past the portrait height', 1600, 1000, FEATURED_HEIGHT],
])('%s (%p×%p): %p', (_name, width, height, expected) => {
  expect(featuredHeight(width, height)).toBe(expected);
});
