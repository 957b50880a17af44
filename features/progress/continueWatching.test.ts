/*
 * Checks how server history and progress kept on the device become one list of continue-watching
 * tiles. The two builders create complete entries that a test can partly override, and their
 * differing id prefixes let the merge tests see which side a tile came from. The mapping tests fix
 * the defaults for absent fields, the merge tests fix precedence and order, and the last table
 * fixes the rounding of the percentage.
 */
import type { WatchHistoryEntry } from '../../api/types';
import {
  buildContinueItems,
  continuePercent,
  mapLocalToContinueItem,
  mapServerToContinueItem,
} from './continueWatching';
import type { LocalProgress } from './localProgress';

/**
 * The id is h- plus the content id, which tells a server tile apart from the local- tiles in the
 * expected lists.
 */
function server(contentId: string, extra: Partial<WatchHistoryEntry> = {}): WatchHistoryEntry {
  return {
    id: `h-${contentId}`,
    contentId,
    contentType: 'movie',
    title: `Server ${contentId}`,
    posterKey: `posters/${contentId}.jpg`,
    progressSeconds: 60,
    durationSeconds: 600,
    completed: false,
    ...extra,
  };
}

/**
 * Shares content id and type with a server row of the same argument, so the pair counts as one
 * title unless a test overrides either.
 */
function local(contentId: string, extra: Partial<LocalProgress> = {}): LocalProgress {
  return {
    contentId,
    contentType: 'movie',
    title: `Local ${contentId}`,
    posterUrl: `file:///posters/${contentId}.jpg`,
    progressSeconds: 30,
    durationSeconds: 300,
    completed: false,
    localPlaylistPath: `file:///downloads/${contentId}/index.m3u8`,
    updatedAt: 1000,
    ...extra,
  };
}

describe('mapping to continue-watching items', () => {
  test('a server row without title, picture key or length gives "", null and null', () => {
    // Leaves out title, posterKey and durationSeconds on purpose, hence the cast when it is passed
    // on.
    const row = { id: 'h1', contentId: 'm1', contentType: 'episode', progressSeconds: 12, completed: false };
    expect(mapServerToContinueItem(row as WatchHistoryEntry)).toEqual({
      id: 'h1',
      contentId: 'm1',
      contentType: 'episode',
      title: '',
      posterKey: null,
      progressSeconds: 12,
      durationSeconds: null,
      completed: false,
    });
  });

  test('a device entry is keyed "local-{contentId}" and keeps its playlist', () => {
    // A missing picture becomes null, but a length of 0 has to stay 0 and not turn into null.
    const item = mapLocalToContinueItem(local('m7', { posterUrl: undefined, durationSeconds: 0 }));
    expect(item).toEqual({
      id: 'local-m7',
      contentId: 'm7',
      contentType: 'movie',
      title: 'Local m7',
      posterUrl: null,
      progressSeconds: 30,
      durationSeconds: 0,
      completed: false,
      localPlaylistPath: 'file:///downloads/m7/index.m3u8',
    });
    // Needed beside toEqual, which ignores properties whose value is undefined and would let such
    // a posterKey through.
    expect(item).not.toHaveProperty('posterKey');
  });
});

describe('buildContinueItems', () => {
  const ids = (history: WatchHistoryEntry[] | undefined, device: LocalProgress[]) =>
    buildContinueItems(history, device).map((item) => item.id);

  // A completed server row yields no tile and does not hide an unfinished device entry either.
  // Matching uses content id and type together, so an episode and a movie with id a both stay. The
  // order row lists s2 before s1 and d2 before d1, which would expose sorting by id.
  test.each<[string, WatchHistoryEntry[] | undefined, LocalProgress[], string[]]>([
    [
      'no history yet: device entries only, completed left out',
      undefined,
      [local('a'), local('b', { completed: true })],
      ['local-a'],
    ],
    [
      'same title on both sides: the server tile only',
      [server('a')],
      [local('a'), local('b')],
      ['h-a', 'local-b'],
    ],
    [
      'completed on the server, open on the device: the device tile',
      [server('a', { completed: true })],
      [local('a')],
      ['local-a'],
    ],
    [
      'same id but another content type is another title',
      [server('a', { contentType: 'episode' })],
      [local('a')],
      ['h-a', 'local-a'],
    ],
    [
      'server order kept, device order kept after it',
      [server('s2'), server('s1')],
      [local('d2'), local('d1')],
      ['h-s2', 'h-s1', 'local-d2', 'local-d1'],
    ],
    [
      'completed on both sides: nothing',
      [server('a', { completed: true })],
      [local('a', { completed: true })],
      [],
    ],
  ])('%s', (_name, history, device, expected) => {
    expect(ids(history, device)).toEqual(expected);
  });
});

describe('continuePercent', () => {
  // A length that is 0, null or undefined must give 0 instead of Infinity or NaN. Progress past
  // the end goes above one hundred: 900 of 600 seconds is 150.
  test.each([
    [150, 600, 25],
    [1, 8, 13], // 12.5 rounds up
    [23, 40, 58], // exactly 57.5, though 23 / 40 × 100 falls just short of it in floating point
    [29, 200, 15],
    [1, 3, 33],
    [2, 3, 67],
    [900, 600, 150], // not capped
    [120, 0, 0],
    [120, null, 0],
    [120, undefined, 0],
    [0, 600, 0],
  ])('%p of %p seconds is %p%%', (progress, duration, percent) => {
    expect(continuePercent(progress, duration)).toBe(percent);
  });
});
