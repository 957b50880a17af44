/*
 * Checks the device progress map through its public functions, and through the raw stored text
 * where the key format or damaged data matters. Saves get an explicit time as second argument, so
 * the newest-first order does not depend on the clock. The tests pass no account, so entries land
 * under the plain "{type}_{id}" keys.
 */
import { keyValue } from '../../platform/keyValue';
import {
  getAllLocalProgress,
  getLocalProgress,
  LOCAL_PROGRESS_BACKUP_KEY,
  LOCAL_PROGRESS_KEY,
  saveLocalProgress,
  type LocalProgressInput,
} from './localProgress';

/**
 * Overrides are spread last, so even an explicit undefined replaces a default such as the poster.
 */
function entry(contentId: string, extra: Partial<LocalProgressInput> = {}): LocalProgressInput {
  return {
    contentId,
    contentType: 'movie',
    title: `Title ${contentId}`,
    posterUrl: `file:///p/${contentId}.jpg`,
    progressSeconds: 10,
    durationSeconds: 100,
    completed: false,
    localPlaylistPath: `file:///d/${contentId}/index.m3u8`,
    ...extra,
  };
}

// The backup needs its own removal: a save writes it but never clears it.
beforeEach(async () => {
  await keyValue.removeItem(LOCAL_PROGRESS_KEY);
  await keyValue.removeItem(LOCAL_PROGRESS_BACKUP_KEY);
});

describe('device progress store', () => {
  test('nothing stored: no entry and an empty list', async () => {
    expect(await getLocalProgress('x', 'movie')).toBeNull();
    expect(await getAllLocalProgress()).toEqual([]);
  });

  test('movie and episode entries with the same id are separate, stored as "{type}_{id}"', async () => {
    await saveLocalProgress(entry('x', { progressSeconds: 5 }), 1000);
    await saveLocalProgress(entry('x', { contentType: 'episode', progressSeconds: 7 }), 2000);
    expect((await getLocalProgress('x', 'movie'))?.progressSeconds).toBe(5);
    expect((await getLocalProgress('x', 'episode'))?.progressSeconds).toBe(7);
    const stored = JSON.parse((await keyValue.getItem(LOCAL_PROGRESS_KEY)) ?? '{}');
    expect(Object.keys(stored)).toEqual(['movie_x', 'episode_x']);
  });

  test('saving a title again replaces it whole, with the new time, and moves it to the front', async () => {
    await saveLocalProgress(entry('a'), 1000);
    await saveLocalProgress(entry('b'), 2000);
    // The updatedAt of 5 in the input must lose to the save's own time, 3000.
    await saveLocalProgress(entry('a', { progressSeconds: 50, posterUrl: undefined, updatedAt: 5 }), 3000);
    const all = await getAllLocalProgress();
    expect(all.map((e) => [e.contentId, e.updatedAt])).toEqual([
      ['a', 3000],
      ['b', 2000],
    ]);
    // toEqual treats an undefined property as absent, which fits the poster that JSON drops.
    expect(all[0]).toEqual({ ...entry('a', { progressSeconds: 50, posterUrl: undefined }), updatedAt: 3000 });
  });

  test('saves started together both land: each one reads the map after the other has written', async () => {
    await Promise.all([
      saveLocalProgress(entry('a'), 1000),
      saveLocalProgress(entry('b', { contentType: 'episode' }), 2000),
    ]);
    expect((await getAllLocalProgress()).map((e) => e.contentId)).toEqual(['b', 'a']);
  });

  // The sort is stable: a and b differ by 0 and stay as stored, while c with 500 goes last.
  test('entries with the same time keep the stored order', async () => {
    await saveLocalProgress(entry('a'), 1000);
    await saveLocalProgress(entry('b'), 1000);
    await saveLocalProgress(entry('c'), 500);
    expect((await getAllLocalProgress()).map((e) => e.contentId)).toEqual(['a', 'b', 'c']);
  });

  // 'null' and '42' parse without an error and are turned down only by the object check.
  test.each([['not json {'], ['[1,2]'], ['"text"'], ['null'], ['42']])(
    'a damaged stored value %p reads as empty and is kept aside before the next save',
    async (damaged) => {
      await keyValue.setItem(LOCAL_PROGRESS_KEY, damaged);
      expect(await getAllLocalProgress()).toEqual([]);
      expect(await getLocalProgress('a', 'movie')).toBeNull();
      // Reading must not write: the damaged text is still there for the save below to copy.
      expect(await keyValue.getItem(LOCAL_PROGRESS_KEY)).toBe(damaged);

      await saveLocalProgress(entry('a'), 1000);
      expect(await keyValue.getItem(LOCAL_PROGRESS_BACKUP_KEY)).toBe(damaged);
      expect((await getAllLocalProgress()).map((e) => e.contentId)).toEqual(['a']);

      // a later save of a sound map leaves the backup alone
      await saveLocalProgress(entry('b'), 2000);
      expect(await keyValue.getItem(LOCAL_PROGRESS_BACKUP_KEY)).toBe(damaged);
    },
  );

  test('values in the map that are not entries are skipped but kept', async () => {
    await keyValue.setItem(
      LOCAL_PROGRESS_KEY,
      JSON.stringify({ junk: 3, movie_a: { ...entry('a'), updatedAt: 1 } }),
    );
    expect((await getAllLocalProgress()).map((e) => e.contentId)).toEqual(['a']);
    // The save rewrites the whole map it read, so a value the readers skip has to survive it.
    await saveLocalProgress(entry('b'), 2);
    expect(JSON.parse((await keyValue.getItem(LOCAL_PROGRESS_KEY)) ?? '{}').junk).toBe(3);
  });
});
