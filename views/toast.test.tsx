import { act, render, screen } from '@testing-library/react-native';

import { clearToasts, showToast } from '../services/toasts';
import { ToastHost } from './toast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  clearToasts();
  jest.useRealTimers();
});

it('shows title and description until its duration has passed', () => {
  render(<ToastHost />);
  act(() => {
    showToast({ title: 'Saved', description: 'All good', type: 'success', durationMs: 3000 });
    showToast({ title: 'Later one', type: 'warning', durationMs: 5000 });
  });
  expect(screen.getByText('Saved')).toBeOnTheScreen();
  expect(screen.getByText('All good')).toBeOnTheScreen();

  act(() => jest.advanceTimersByTime(2999));
  expect(screen.getByText('Saved')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText('Saved')).toBeNull();
  expect(screen.queryByText('All good')).toBeNull();
  expect(screen.getByText('Later one')).toBeOnTheScreen();
});

it('shows a toast raised before the host was mounted, and one without a description', () => {
  act(() => {
    showToast({ title: 'Early', type: 'danger', durationMs: 1000 });
  });
  render(<ToastHost />);
  expect(screen.getByRole('alert')).toHaveTextContent('Early');
});
