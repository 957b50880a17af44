/*
 * Renders the usage card over the unmocked meter, records bytes while it is on screen, and expects
 * the labels to follow and then return to zero after a reset.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { rememberAccount } from '../auth/deviceAccount';
import { renderWithProviders } from '../../test/render';
import { flushUsage, recordUsage } from './dataMeter';
import { DataUsageCard } from './DataUsageCard';

beforeEach(() => AsyncStorage.clear());

test('shows this month by use and link, follows new bytes, and the reset starts from zero', async () => {
  await rememberAccount('account-a');
  renderWithProviders(<DataUsageCard />);
  expect(await screen.findByLabelText('Streaming: Mobile data: 0 B · Wi-Fi: 0 B')).toBeTruthy();

  await act(async () => {
    // 3 × 1048576 bytes read as 3.0 MB and 2048 bytes as 2.0 KB, both under Wi-Fi.
    recordUsage('downloads', 3 * 1048576);
    recordUsage('streaming', 2048);
    // Awaited inside act, so state updates set off by the flush are applied before the labels are
    // queried.
    await flushUsage();
  });
  expect(await screen.findByLabelText('Downloads: Mobile data: 0 B · Wi-Fi: 3.0 MB')).toBeTruthy();
  expect(screen.getByLabelText('Streaming: Mobile data: 0 B · Wi-Fi: 2.0 KB')).toBeTruthy();
  expect(screen.getByText(/Streaming in the phone app is an estimate/)).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Reset' }));
  expect(await screen.findByLabelText('Downloads: Mobile data: 0 B · Wi-Fi: 0 B')).toBeTruthy();
});
