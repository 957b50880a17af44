/*
 * Checks the mobile data choices on the rendered controls and through readStreamDataSettings.
 * Storage is emptied before each test, so the first render shows the defaults, and a second mount
 * within a test sees what the first one stored.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithProviders } from '../../test/render';
import { readStreamDataSettings } from '../watch/mobileDataSettings';
import { MobileDataSettings } from './MobileDataSettings';

beforeEach(() => AsyncStorage.clear());

test('"Automatic" and streaming on any link by default; both choices stored at once and read back', async () => {
  const first = renderWithProviders(<MobileDataSettings />);
  await waitFor(() => expect(screen.getByRole('radio', { name: 'Automatic', checked: true })).toBeTruthy());
  expect(screen.getByRole('switch', { name: 'Stream on Wi-Fi only', checked: false })).toBeTruthy();

  // Two changes in a row, each naming one setting: the second must not undo the first, so both are
  // expected together below.
  fireEvent.press(screen.getByRole('radio', { name: 'Save data' }));
  fireEvent(screen.getByRole('switch', { name: 'Stream on Wi-Fi only' }), 'valueChange', true);
  await waitFor(async () =>
    expect(await readStreamDataSettings()).toEqual({ quality: 'saveData', wifiOnly: true }),
  );
  expect(screen.getByRole('radio', { name: 'Save data', checked: true })).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Automatic', checked: false })).toBeTruthy();
  first.unmount();

  renderWithProviders(<MobileDataSettings />);
  await waitFor(() => expect(screen.getByRole('radio', { name: 'Save data', checked: true })).toBeTruthy());
  expect(screen.getByRole('switch', { name: 'Stream on Wi-Fi only', checked: true })).toBeTruthy();
});

test('a stored value this version does not know reads as "Automatic"', async () => {
  // The value is well-formed JSON but no known quality, so only the fallback is tested. Nothing is
  // stored for the Wi-Fi switch, which therefore reads false.
  await AsyncStorage.setItem('stream-mobile-quality', JSON.stringify('ultra'));
  expect(await readStreamDataSettings()).toEqual({ quality: 'auto', wifiOnly: false });
});
