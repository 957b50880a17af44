/*
 * Runs hides and reads against the key-value store and looks at the raw stored text where damage
 * matters. Both functions share one stored entry, so it is removed before each test. withoutHidden
 * keeps no state and gets plain arrays.
 */
import { keyValue } from '../../platform/keyValue';
import { getHiddenTitles, HIDDEN_CONTINUE_KEY, hideTitle, withoutHidden } from './hiddenContinue';

beforeEach(() => keyValue.removeItem(HIDDEN_CONTINUE_KEY));

const title = (contentId: string, progressSeconds = 60) => ({
  contentId,
  contentType: 'movie',
  progressSeconds,
});

test('accounts keep their own lists, and hides started together both land', async () => {
  // All three hides start before the first has written. Without the chain in hideTitle each could
  // read the same empty map, and the last write would drop the other two.
  await Promise.all([hideTitle('u1', title('a')), hideTitle('u1', title('b')), hideTitle('u2', title('c'))]);
  expect((await getHiddenTitles('u1')).map((entry) => entry.contentId)).toEqual(['a', 'b']);
  expect((await getHiddenTitles('u2')).map((entry) => entry.contentId)).toEqual(['c']);
  expect(await getHiddenTitles('u3')).toEqual([]);
});

// '[1]' and '"text"' are valid JSON but not plain objects, so they count as damaged too.
test.each([['not json {'], ['[1]'], ['"text"']])(
  'a damaged stored value %p reads as nothing hidden and is never overwritten',
  async (damaged) => {
    await keyValue.setItem(HIDDEN_CONTINUE_KEY, damaged);
    expect(await getHiddenTitles('u1')).toEqual([]);
    await expect(hideTitle('u1', title('a'))).rejects.toThrow();
    expect(await keyValue.getItem(HIDDEN_CONTINUE_KEY)).toBe(damaged);
  },
);

test('entries that do not fit are skipped', async () => {
  // For u2 the whole bucket is a string.
  await keyValue.setItem(
    HIDDEN_CONTINUE_KEY,
    JSON.stringify({ u1: { x: 3, movie_a: title('a') }, u2: 'junk' }),
  );
  expect(await getHiddenTitles('u1')).toEqual([title('a')]);
  expect(await getHiddenTitles('u2')).toEqual([]);
});

test.each([
  ['hidden at this position', title('a', 60), []],
  ['watched on since', title('a', 90), ['a']],
  ['another type with the same id', { ...title('a'), contentType: 'episode' }, ['a']],
])('withoutHidden: %s', (_name, hidden, expected) => {
  expect(withoutHidden([title('a', 60)], [hidden]).map((item) => item.contentId)).toEqual(expected);
});
