/*
 * Table-driven checks of the pure functions behind the catalogue screens: which view one or two
 * lists lead to, what the search body shows, when a further page is requested, and how Home splits
 * its lists into rows and opens a continue tile. Nothing is rendered and no server is started.
 * Plain objects go in and the returned value is compared, so a failing row names the rule that
 * changed.
 */
import { continueTileTarget, featuredMovie, movieRowItems, tvShowRowItems } from './home';
import { shouldRequestNextPage } from './paging';
import { isListRefetching, isSearchActive, listView, searchBody, twoListView } from './viewOrder';

/**
 * These three cover one flag at a time. Both flags set together is possible too, and the retry
 * case below spells it out.
 */
const pending = { isPending: true, isError: false };
const failed = { isPending: false, isError: true };
const ready = { isPending: false, isError: false };

describe('view order', () => {
  test.each([
    ['first load', pending, 'loading'],
    ['retry of a failed first load shows loading again', { isPending: true, isError: true }, 'loading'],
    ['failed first load or failed refetch', failed, 'error'],
    ['data', ready, 'content'],
  ] as const)('one list: %s', (_name, list, view) => {
    expect(listView(list)).toBe(view);
  });

  // Pending beside failed gives loading: both lists are tested for pending before either is tested
  // for an error, so the error view waits until neither list is pending.
  test.each([
    [pending, ready, 'loading'],
    [ready, pending, 'loading'],
    [pending, failed, 'loading'],
    [failed, ready, 'error'],
    [ready, failed, 'error'],
    [ready, ready, 'content'],
  ] as const)('two lists %o and %o: %s', (a, b, view) => {
    expect(twoListView(a, b)).toBe(view);
  });
});

describe('search body', () => {
  // The text is compared untrimmed with the empty string, so a single space already counts as a
  // search.
  test.each([
    ['', null, false],
    [' ', null, true],
    ['', 'g1', true],
    ['dune', 'g1', true],
  ])('text %p with genre %p is active: %p', (text, genre, active) => {
    expect(isSearchActive(text, genre)).toBe(active);
  });

  // Counts matter only once both lists are ready: three movies beside pending shows still give
  // loading. One non-empty list is then enough for results.
  test.each([
    ['inactive hides loading and errors', false, pending, failed, 0, 0, 'prompt'],
    ['one list arrived, the other loading', true, ready, pending, 3, 0, 'loading'],
    ['an error in either list', true, ready, failed, 3, 0, 'error'],
    ['both empty', true, ready, ready, 0, 0, 'noResults'],
    ['movies only', true, ready, ready, 2, 0, 'results'],
    ['shows only', true, ready, ready, 0, 1, 'results'],
  ] as const)('%s', (_name, active, movies, shows, movieCount, showCount, body) => {
    expect(searchBody({ active, movies, shows, movieCount, showCount })).toBe(body);
  });
});

describe('paging', () => {
  test.each([
    [{ hasNextPage: true, isFetchingNextPage: false, requestPending: false }, true],
    [{ hasNextPage: false, isFetchingNextPage: false, requestPending: false }, false],
    [{ hasNextPage: true, isFetchingNextPage: true, requestPending: false }, false],
    [{ hasNextPage: true, isFetchingNextPage: false, requestPending: true }, false],
  ])('%o requests the next page: %p', (state, expected) => {
    expect(shouldRequestNextPage(state)).toBe(expected);
  });

  // A first load is fetching as well, but it is pending and has the loading view, so the pull
  // indicator stays off for it.
  test.each([
    [{ isFetching: true, isPending: false, isFetchingNextPage: false }, true],
    [{ isFetching: true, isPending: false, isFetchingNextPage: true }, false],
    [{ isFetching: true, isPending: true, isFetchingNextPage: false }, false],
    [{ isFetching: false, isPending: false, isFetchingNextPage: false }, false],
  ])('pull indicator for %o: %p', (list, expected) => {
    expect(isListRefetching(list)).toBe(expected);
  });
});

describe('home rows', () => {
  // 25 titles are more than either row can hold, so both cuts are exercised.
  const movies = Array.from({ length: 25 }, (_, i) => `m${i + 1}`);

  test.each([
    [[], null, []],
    [['m1'], 'm1', []],
    [['m1', 'm2'], 'm1', ['m2']],
  ])('movies %p: featured %p, row %p', (list, featured, row) => {
    expect(featuredMovie(list)).toBe(featured);
    expect(movieRowItems(list)).toEqual(row);
  });

  // The movie row skips the featured title and ends before index 1 + 20 = 21, giving m2 to m21;
  // the show row gives m1 to m20.
  test('the movie row holds positions 2 to 21, the show row the first 20', () => {
    expect(movieRowItems(movies)).toEqual(movies.slice(1, 21));
    expect(tvShowRowItems(movies)).toEqual(movies.slice(0, 20));
  });

  test.each([
    [
      'device item opens its local playlist',
      { localPlaylistPath: 'file:///d/1.m3u8', posterUrl: 'file:///p.jpg' },
      { id: 'c1', localUri: 'file:///d/1.m3u8', title: 'T', posterUrl: 'file:///p.jpg' },
    ],
    [
      'device item without a picture leaves posterUrl out',
      { localPlaylistPath: 'file:///d/1.m3u8', posterUrl: null },
      { id: 'c1', localUri: 'file:///d/1.m3u8', title: 'T' },
    ],
    ['server item streams', { posterKey: 'k' }, { id: 'c1', contentType: 'episode' }],
  ])('%s', (_name, extra, params) => {
    // The base item has no localPlaylistPath, so a row that doesn't add one through extra takes
    // the streaming branch.
    const item = {
      id: 'x',
      contentId: 'c1',
      contentType: 'episode',
      title: 'T',
      progressSeconds: 1,
      durationSeconds: 2,
      completed: false,
      ...extra,
    };
    expect(continueTileTarget(item)).toEqual({ pathname: '/watch/[id]', params });
  });
});
