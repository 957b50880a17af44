/*
 * Turns the switch off, checks the stored text, then mounts the component again over the same
 * storage to stand for a restart.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithProviders } from '../../test/render';
import { AUTOPLAY_NEXT_KEY, readAutoplayNext } from '../watch/autoplaySetting';
import { AutoplayNextSetting } from './AutoplayNextSetting';

beforeEach(() => AsyncStorage.clear());

/**
 * Without an argument the query leaves out the checked filter, so it finds the switch in either
 * state.
 */
const autoplaySwitch = (checked?: boolean) =>
  screen.getByRole('switch', {
    name: 'Autoplay next episode',
    ...(checked === undefined ? {} : { checked }),
  });

test('on by default; turning it off is stored at once and read back on the next start', async () => {
  const first = renderWithProviders(<AutoplayNextSetting />);
  expect(autoplaySwitch(true)).toBeTruthy();
  fireEvent(autoplaySwitch(), 'valueChange', false);
  await waitFor(async () => expect(await AsyncStorage.getItem(AUTOPLAY_NEXT_KEY)).toBe('false'));
  expect(await readAutoplayNext()).toBe(false);
  first.unmount();

  // The stored value is read asynchronously, so the off state has to be waited for.
  renderWithProviders(<AutoplayNextSetting />);
  await waitFor(() => expect(autoplaySwitch(false)).toBeTruthy());
});
