import type { WatchHistoryEntry } from '../../api/types';
import { applyResume, findHistoryEntry, resumeTarget, wantsResume } from './resume';
import { FakePlayer } from '../../test/player/fakePlayer';

const row = (
  contentId: string,
  contentType: 'movie' | 'episode',
  progressSeconds: number,
): WatchHistoryEntry => ({
  id: `h-${contentId}-${contentType}`,
  contentId,
  contentType,
  progressSeconds,
  completed: false,
});

describe('resume rules', () => {
  it('takes the first history row of the same identifier and content type', () => {
    const history = [row('e1', 'episode', 50), row('m1', 'movie', 70), row('m1', 'movie', 90)];
    expect(findHistoryEntry(history, 'm1', 'movie')?.progressSeconds).toBe(70);
    expect(findHistoryEntry(history, 'e1', 'movie')).toBeNull();
    expect(findHistoryEntry(undefined, 'm1', 'movie')).toBeNull();
  });

  it.each([
    [30, false, false, false],
    [31, false, false, true],
    [31, true, false, false],
    [0, false, false, false],
    [57, false, true, false],
  ])(
    'a saved position of %s s (applied: %s, completed: %s) resumes: %s',
    (progressSeconds, applied, completed, expected) => {
      expect(wantsResume({ progressSeconds, completed }, applied)).toBe(expected);
    },
  );

  it.each([
    ['from the start', 31, 0, 100, 31],
    ['when the length is unknown', 45, 2, 0, 45],
    ['already past the point', 45, 50, 100, null],
    ['already at the end', 45, 100, 100, null],
    ['nothing saved', 0, 0, 100, null],
  ])('target %s', (_name, saved, current, duration, expected) => {
    expect(resumeTarget(saved, current, duration)).toBe(expected);
  });
});

describe('applyResume', () => {
  it('waits for the player to settle, then moves to the saved position of a completed title', async () => {
    const player = new FakePlayer();
    const onApplied = jest.fn();
    const entry = { ...row('m1', 'movie', 95), completed: true };
    const done = applyResume(player, entry, onApplied);
    player.report('loading');
    expect(onApplied).not.toHaveBeenCalled();
    player.duration = 100;
    player.report('readyToPlay');
    await done;
    expect(onApplied).toHaveBeenCalledTimes(1);
    expect(player.seeks).toEqual([95]);
  });

  it('applies at once when ready, and a dropped wait applies nothing', async () => {
    const ready = new FakePlayer();
    ready.status = 'idle';
    await applyResume(ready, { progressSeconds: 40 }, jest.fn());
    expect(ready.seeks).toEqual([40]);

    const loading = new FakePlayer();
    const abort = new AbortController();
    const onApplied = jest.fn();
    const done = applyResume(loading, { progressSeconds: 40 }, onApplied, abort.signal);
    abort.abort();
    await done;
    loading.report('readyToPlay');
    expect(onApplied).not.toHaveBeenCalled();
    expect(loading.seeks).toEqual([]);
  });
});
