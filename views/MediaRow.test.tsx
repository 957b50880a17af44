import { fireEvent, screen } from '@testing-library/react-native';

import { setSmallPostersOnly } from '../api/urls';
import { renderWithProviders } from '../test/render';
import { MediaRow } from './MediaRow';

const items = Array.from({ length: 20 }, (_, i) => ({
  id: `mv_${i}`,
  title: `Title ${i}`,
  posterKey: `p_${i}`,
}));

afterEach(() => setSmallPostersOnly(false));

test('saving data, a row draws (and fetches posters for) only the cards on screen; each still opens', () => {
  setSmallPostersOnly(true);
  const onPressItem = jest.fn();
  renderWithProviders(<MediaRow items={items} onPressItem={onPressItem} />);
  const drawn = screen.getAllByRole('button');
  expect(drawn.length).toBeLessThan(items.length);
  expect(drawn.length).toBeGreaterThanOrEqual(2);
  fireEvent.press(drawn[0]);
  expect(onPressItem).toHaveBeenCalledWith(items[0]);

  setSmallPostersOnly(false);
  screen.unmount();
  renderWithProviders(<MediaRow items={items} onPressItem={onPressItem} />);
  expect(screen.getAllByRole('button')).toHaveLength(items.length);
});
