// Waiting for the in-process server and real files from a screen test. renderRouter runs the screens
// on jest's fake clock, where waitFor and findBy* count their time-out in fake time: rounds of 50 ms
// that pass in a few real milliseconds, so on a loaded machine they ran out before a real answer,
// file or transfer came. This waits in real time instead, and moves the fake clock along with it,
// so that the app's own timers (and the server's paced answers) still run.
import { act } from '@testing-library/react-native';

const realTimers = jest.requireActual<typeof import('node:timers')>('node:timers');

/** Long enough for a download step on a loaded machine, and well inside a test's own time-out. */
export const EVENTUALLY_TIMEOUT_MS = 30_000;
const ROUND_MS = 20;

function onFakeClock(): boolean {
  return Object.prototype.hasOwnProperty.call(setTimeout, 'clock');
}

/** Retries the expectation until it holds, for `timeoutMs` of real time; rethrows its last failure. */
export async function eventually<T>(
  expectation: () => T | Promise<T>,
  timeoutMs = EVENTUALLY_TIMEOUT_MS,
): Promise<T> {
  for (let waitedMs = 0; ; waitedMs += ROUND_MS) {
    try {
      return await expectation();
    } catch (error) {
      if (waitedMs >= timeoutMs) throw error;
    }
    await new Promise((resolve) => realTimers.setTimeout(resolve, ROUND_MS));
    await act(async () => {
      if (onFakeClock()) jest.advanceTimersByTime(ROUND_MS);
    });
  }
}
