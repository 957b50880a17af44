/*
 * Shows the reload notice in a rendered toast host under fake timers and checks that it outlasts
 * an hour, runs its callback once when tapped, and follows the chosen language.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import i18n from '../../i18n';
import { clearToasts } from '../../services/toasts';
import { ToastHost } from '../../views/toast';
import { promptReload } from './webUpdatePrompt';

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // Toasts are cleared while the fake timers are still installed, and English is restored because
  // both tests share one i18n instance.
  clearToasts();
  jest.useRealTimers();
  await i18n.changeLanguage('en');
});

it('asks to reload, stays until tapped, and reloads once on the tap', () => {
  const reload = jest.fn();
  render(<ToastHost />);
  act(() => promptReload(reload));
  expect(screen.getByText('A new version of Qindo is ready')).toBeOnTheScreen();
  // An hour later the old build still runs and the notice is still there.
  act(() => jest.advanceTimersByTime(60 * 60 * 1000));
  expect(reload).not.toHaveBeenCalled();

  fireEvent.press(screen.getByText('Tap here to reload and use it.'));
  expect(reload).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('A new version of Qindo is ready')).toBeNull();
});

it('speaks the chosen language', async () => {
  // promptReload looks up its texts when called, so the language has to change first.
  await i18n.changeLanguage('am');
  render(<ToastHost />);
  act(() => promptReload(() => undefined));
  expect(screen.getByText('አዲስ የቂንዶ ስሪት ዝግጁ ነው')).toBeOnTheScreen();
});
