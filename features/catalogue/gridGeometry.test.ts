/*
 * Checks the card sizes worked out from a window width, the fixing of a size for the whole run,
 * and the colour and count line of genre cards.
 */
import { genreColor, genreItemsText } from './genrePalette';
import { fixedGridGeometry, genreGridGeometry, posterGridGeometry } from './gridGeometry';

describe('grid geometry', () => {
  // At 412, margins of 32 and gaps of 24 leave 356, a third of which is 118.667, and times 1.45
  // gives 172.067. At 56 nothing is left.
  test.each([
    [412, 118.667, 172.067],
    [360, 101.333, 146.933],
    [56, 0, 0],
  ])('poster grid at window width %p: card %p wide, picture %p high', (width, cardWidth, cardHeight) => {
    const geometry = posterGridGeometry(width);
    expect(geometry.columns).toBe(3);
    expect(geometry.cardWidth).toBeCloseTo(cardWidth, 2);
    expect(geometry.cardHeight).toBeCloseTo(cardHeight, 2);
  });

  test.each([
    [412, 184],
    [360, 158],
  ])('genre grid at window width %p: card %p wide and 100 high', (width, cardWidth) => {
    expect(genreGridGeometry(width)).toEqual({ columns: 2, cardWidth, cardHeight: 100 });
  });

  // The store outlives a single test, so the 412 call must be the first one for posters in this
  // file.
  test('the first window width of the run fixes each grid kind', () => {
    const first = fixedGridGeometry('poster', 412);
    expect(fixedGridGeometry('poster', 800)).toBe(first);
    expect(fixedGridGeometry('genre', 800).cardWidth).toBe(genreGridGeometry(800).cardWidth);
  });
});

describe('genre cards', () => {
  // Ten colours repeat: position 10 takes index 0 again and 21 takes index 1.
  test.each([
    [0, '#f97316'],
    [1, '#8b5cf6'],
    [9, '#d946ef'],
    [10, '#f97316'],
    [21, '#8b5cf6'],
  ])('position %p takes colour %p', (position, colour) => {
    expect(genreColor(position)).toBe(colour);
  });

  test.each([
    [3, 0, '3 items'],
    [7, 5, '12 items'],
    [0, 0, '0 items'],
  ])('%p movies and %p shows read %p', (movieCount, tvShowCount, text) => {
    expect(genreItemsText({ movieCount, tvShowCount })).toBe(text);
  });
});
