/*
 * Checks which downloads an account is given on a shared device, that their order survives the
 * filtering, and that an unfiltered map is handed back as the same object.
 */
import { accountDownloads } from './accounts';
import { orderedObject } from './records';
import type { BundleMap, DownloadMap, DownloadRecord } from './types';

/**
 * Holds only the fields the filter needs; without an account the key is left out, which makes the
 * record unclaimed.
 */
const item = (id: string, accountId?: string) =>
  ({ id, ...(accountId ? { accountId } : {}) }) as unknown as DownloadRecord;

describe('an account’s part of the device downloads', () => {
  // Integer-like ids in the order they were added, which a plain object would sort.
  const downloads: DownloadMap = orderedObject(
    new Map([
      ['30', item('30', 'a')],
      ['4', item('4', 'b')],
      ['12', item('12')],
      ['2', item('2', 'a')],
    ]),
  );
  const seasonBundles = {} as BundleMap;

  test.each([
    ['a', ['30', '12', '2']],
    ['b', ['4', '12']],
    [null, ['12']],
  ] as const)('account %s sees its own and the unclaimed ones, in map order', (accountId, ids) => {
    expect(Object.keys(accountDownloads({ downloads, seasonBundles }, accountId).downloads)).toEqual(ids);
  });

  test('a map that is all the account’s comes back as it is', () => {
    const own = orderedObject(new Map([['1', item('1', 'a')]]));
    // Identity, not equality: an equal copy would fail here.
    expect(accountDownloads({ downloads: own, seasonBundles }, 'a').downloads).toBe(own);
  });
});
