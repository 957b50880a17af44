/*
 * Checks how ModalSheetFrame closes: by backdrop, by dragging or flinging its handle, and by its
 * owner. Each test starts with the sheet already open inside Owner, which holds the visible flag
 * as a real screen would. A gesture must reach the owner through onClose, whereas a close by the
 * owner must not be reported back. Fake timers carry the animations to their end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import '../../../i18n';
import { ModalSheetFrame } from './SheetFrame';

/**
 * Shared by all cases and separate from the visible state, so a test can tell a reported close
 * from a sheet that merely disappeared.
 */
const closes = jest.fn();

/** An owner that opens the sheet, hides it on onClose, and can hide it itself. */
function Owner() {
  const [visible, setVisible] = useState(false);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setVisible(true)}>
        <Text>Open</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => setVisible(false)}>
        <Text>Hide</Text>
      </Pressable>
      <ModalSheetFrame
        visible={visible}
        heightPercent={50}
        onClose={() => {
          closes();
          setVisible(false);
        }}
      >
        <Text>Sheet content</Text>
      </ModalSheetFrame>
    </>
  );
}

beforeEach(() => {
  // Fake timers have to be in place before rendering, or the opening animation would be scheduled
  // on real ones. The mock is cleared because the check for exactly one call would otherwise count
  // closes from earlier cases.
  jest.useFakeTimers();
  closes.mockClear();
  render(<Owner />);
  fireEvent.press(screen.getByRole('button', { name: 'Open' }));
  act(() => jest.runAllTimers());
  expect(screen.getByText('Sheet content')).toBeOnTheScreen();
});
afterEach(() => jest.useRealTimers());

/** Drags the handle down by `distance` px in `ms`. */
function dragHandle(distance: number, ms: number) {
  // Distance and time together set the speed: 60 px in 50 ms is 1.2 px/ms, while 60 px in 600 ms
  // is 0.1 px/ms. The fling and the slow drag thus differ in speed alone, and 300 px in 600 ms, at
  // 0.5 px/ms, tests the distance.
  const handle = screen.getByTestId('sheet-handle');
  fireEvent(handle, 'responderGrant', { nativeEvent: { pageY: 400, timestamp: 1000 } });
  fireEvent(handle, 'responderMove', { nativeEvent: { pageY: 400 + distance, timestamp: 1000 + ms } });
  fireEvent(handle, 'responderRelease', { nativeEvent: { pageY: 400 + distance, timestamp: 1000 + ms } });
}

const settle = () => act(() => jest.runAllTimers());

test.each([
  ['a tap on the backdrop', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
  ['a drag of the handle past a quarter of the sheet', () => dragHandle(300, 600)],
  ['a short, fast fling of the handle', () => dragHandle(60, 50)],
])('%s closes the sheet and says so once', (_case, gesture) => {
  gesture();
  // Counted before any timer runs, so the close has to be reported by the gesture itself and not
  // at the end of the animation.
  expect(closes).toHaveBeenCalledTimes(1);
  settle();
  expect(screen.queryByText('Sheet content')).toBeNull();
});

test('a short, slow drag of the handle leaves the sheet open', () => {
  dragHandle(60, 600);
  // Without running the timers, a close still under way could go unnoticed by the checks below.
  settle();
  expect(closes).not.toHaveBeenCalled();
  expect(screen.getByText('Sheet content')).toBeOnTheScreen();
});

test("the owner's own close is not reported, and the sheet opens again", () => {
  fireEvent.press(screen.getByRole('button', { name: 'Hide' }));
  settle();
  expect(screen.queryByText('Sheet content')).toBeNull();
  expect(closes).not.toHaveBeenCalled();
  // Opening again shows that the earlier close left the frame in a state from which it can return.
  fireEvent.press(screen.getByRole('button', { name: 'Open' }));
  settle();
  expect(screen.getByText('Sheet content')).toBeOnTheScreen();
});
