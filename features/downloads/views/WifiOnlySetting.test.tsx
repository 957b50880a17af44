/*
 * Checks the switch's default and that a change outlives the component, by mounting it twice over
 * the same storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { WIFI_ONLY_KEY } from '../wifiOnly';
import { renderWithProviders } from '../../../test/render';
import { WifiOnlySetting } from './WifiOnlySetting';

beforeEach(() => AsyncStorage.clear());

/**
 * Without an argument the state is left out of the query, so the switch is found whether on or
 * off.
 */
const wifiSwitch = (checked?: boolean) =>
  screen.getByRole('switch', {
    name: 'Download over Wi-Fi only',
    ...(checked === undefined ? {} : { checked }),
  });

test('on by default; turning it off is stored at once and read back on the next start', async () => {
  const first = renderWithProviders(<WifiOnlySetting />);
  expect(wifiSwitch(true)).toBeTruthy();
  fireEvent(wifiSwitch(), 'valueChange', false);
  await waitFor(async () => expect(await AsyncStorage.getItem(WIFI_ONLY_KEY)).toBe('false'));
  first.unmount();

  renderWithProviders(<WifiOnlySetting />);
  // Waits, as the stored value is read asynchronously.
  await waitFor(() => expect(wifiSwitch(false)).toBeTruthy());
});
