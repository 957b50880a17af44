/*
 * Checks how watch history turns into a resume position, a show's next episode and an episode's
 * mark. Each table row overrides a few fields of one default history row, so its name and
 * overrides tell which rule is at work. The functions are pure, and history arrays are read from
 * the front, so position in the array stands for recency.
 */
import type { Season, WatchHistoryEntry } from '../../api/types';
import { episodeMark, nextUp, resumePoint } from './resumePlan';

/**
 * The default is an open episode at 300 of 1200 seconds, which gives a fraction of 0.25 and 15
 * minutes left. Overrides are spread last and therefore win.
 */
function row(contentId: string, extra: Partial<WatchHistoryEntry> = {}): WatchHistoryEntry {
  return {
    id: `h-${contentId}`,
    contentId,
    contentType: 'episode',
    progressSeconds: 300,
    durationSeconds: 1200,
    completed: false,
    ...extra,
  };
}

describe('resumePoint', () => {
  // The row's own length beats the catalogue's: 9999 is ignored while the row says 1200. With 61
  // of 600 seconds, 539 remain, or 8.98 minutes, rounded up to 9. At 1190 of 1200, ten seconds
  // still count as 1.
  test.each<[string, WatchHistoryEntry | null, number | null, ReturnType<typeof resumePoint>]>([
    ['no row', null, 600, null],
    ['finished', row('m', { completed: true }), 600, null],
    ['too early to resume', row('m', { progressSeconds: 30 }), 600, null],
    ['the row has the length', row('m'), 9999, { progressSeconds: 300, fraction: 0.25, minutesLeft: 15 }],
    [
      'the catalogue length when the row has none; minutes left round up',
      row('m', { progressSeconds: 61, durationSeconds: null }),
      600,
      { progressSeconds: 61, fraction: 61 / 600, minutesLeft: 9 },
    ],
    [
      'a few seconds left count as a minute',
      row('m', { progressSeconds: 1190 }),
      null,
      expect.objectContaining({ minutesLeft: 1 }),
    ],
    [
      'no length at all',
      row('m', { durationSeconds: null }),
      null,
      { progressSeconds: 300, fraction: null, minutesLeft: null },
    ],
  ])('%s', (_name, entry, catalogue, expected) => {
    expect(resumePoint(entry, catalogue)).toEqual(expected);
  });
});

describe('nextUp', () => {
  // Seasons out of order, and an episode without a number, as records may come.
  const seasons: Season[] = [
    { id: 's2', seasonNumber: 2, episodes: [{ id: 'e21', title: 'b', episodeNumber: 1 }] },
    {
      id: 's1',
      seasonNumber: 1,
      episodes: [
        { id: 'e11', title: 'a', episodeNumber: 1 },
        { id: 'e12', title: 'a', episodeNumber: 2 },
        { id: 'e13', title: 'a' },
      ],
    },
  ];
  // Squeezes the result into text such as "resume S1E2", so a row can state kind and place
  // together; null passes through.
  const label = (value: ReturnType<typeof nextUp>) =>
    value && `${value.kind} S${value.episode.seasonNumber}E${value.episode.episodeNumber}`;

  // Sorted, the order is e11, e12, e13, e21. A finished e13 in front therefore leads to e21 in
  // season 2, and the open e12 behind it is not consulted. After e21 nothing follows, so the
  // choice wraps to e11.
  test.each<[string, WatchHistoryEntry[] | undefined, string]>([
    ['no history: the first episode of the first season', undefined, 'play S1E1'],
    ['rows of other titles only', [row('x'), row('e11', { contentType: 'movie' })], 'play S1E1'],
    ['an open episode resumes', [row('e12')], 'resume S1E2'],
    ['the newest row decides', [row('e13', { completed: true }), row('e12')], 'play S2E1'],
    ['an episode without a number gets its place', [row('e12', { completed: true })], 'play S1E3'],
    ['too early to resume: plays that episode', [row('e12', { progressSeconds: 5 })], 'play S1E2'],
    ['the last episode finished: from the start', [row('e21', { completed: true })], 'play S1E1'],
  ])('%s', (_name, history, expected) => {
    expect(label(nextUp(seasons, history))).toBe(expected);
  });

  test('a show without episodes has nothing to play', () => {
    expect(nextUp([{ id: 's', seasonNumber: 1, episodes: [] }], [])).toBeNull();
  });
});

describe('episodeMark', () => {
  // A mark needs a known length and progress above zero; 150 of the catalogue's 600 seconds gives
  // 0.25.
  test.each<[string, WatchHistoryEntry | null, number | null, ReturnType<typeof episodeMark>]>([
    ['not started', null, 600, null],
    ['finished', row('e', { completed: true }), 600, { kind: 'watched' }],
    [
      'started',
      row('e', { progressSeconds: 150, durationSeconds: null }),
      600,
      { kind: 'progress', fraction: 0.25 },
    ],
    ['no length known', row('e', { durationSeconds: null }), null, null],
    ['opened but not played', row('e', { progressSeconds: 0 }), 600, null],
  ])('%s', (_name, entry, catalogue, expected) => {
    expect(episodeMark(entry, catalogue)).toEqual(expected);
  });
});
