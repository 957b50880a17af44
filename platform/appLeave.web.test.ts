import { addAppLeaveListener } from './appLeave.web';

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
}

describe('leaving the page', () => {
  it.each<[string, DocumentVisibilityState, string, EventTarget, number]>([
    ['hidden (another tab)', 'hidden', 'visibilitychange', document, 1],
    ['shown again', 'visible', 'visibilitychange', document, 0],
    ['gone while visible (a reload)', 'visible', 'pagehide', window, 1],
    // Its visibilitychange already told.
    ['gone once hidden', 'hidden', 'pagehide', window, 0],
  ])('%s', (_case, visibility, event, target, calls) => {
    const listener = jest.fn();
    const remove = addAppLeaveListener(listener);
    setVisibility(visibility);
    target.dispatchEvent(new Event(event));
    remove();
    target.dispatchEvent(new Event(event));
    expect(listener).toHaveBeenCalledTimes(calls);
  });
});
