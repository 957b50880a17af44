/*
 * Checks that a row is drawn in two passes: a few tiles in the first render, the full list soon
 * after. The item list is sized from the component's own constant, so it stays longer than the
 * first pass if that constant changes.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../../test/render';
import { FIRST_PASS_TILES, HomeRow } from './HomeRow';

const items = Array.from({ length: FIRST_PASS_TILES + 5 }, (_, i) => ({
  id: `mv_${i}`,
  title: `Title ${i}`,
  posterKey: `poster_mv_${i}`,
}));

test('a Home row draws its first tiles at once and every tile right after, each one pressable', async () => {
  const onPressItem = jest.fn();
  renderWithProviders(<HomeRow items={items} onPressItem={onPressItem} />);
  // Read straight after rendering, with no await between, so the delayed second pass has not run
  // yet.
  expect(screen.getAllByRole('button')).toHaveLength(FIRST_PASS_TILES);
  // The rest arrive without any input: a tile off the first screen is there when scrolled to.
  const last = await screen.findByRole('button', { name: `Title ${items.length - 1}` });
  expect(screen.getAllByRole('button')).toHaveLength(items.length);
  fireEvent.press(last);
  expect(onPressItem).toHaveBeenCalledWith(items[items.length - 1]);
});
