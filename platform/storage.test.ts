import { Paths } from 'expo-file-system';

import { getFreeDiskSpace, getLocalFilesUnavailableReason } from './storage.native';
import {
  getFreeDiskSpace as webFreeDiskSpace,
  getLocalFilesUnavailableReason as webUnavailableReason,
} from './storage.web';

describe('free disk space', () => {
  const spy = jest.spyOn(Paths, 'availableDiskSpace', 'get');
  afterAll(() => spy.mockRestore());

  test.each([
    [5_000_000, 5_000_000],
    [0, 0],
    [Number.NaN, null],
    [-1, null],
  ])('the phone reporting %s gives %s', (reported, expected) => {
    spy.mockReturnValue(reported);
    expect(getFreeDiskSpace()).toBe(expected);
  });

  test('a failing native read gives unknown, and the web never knows', () => {
    spy.mockImplementation(() => {
      throw new Error('no native module');
    });
    expect(getFreeDiskSpace()).toBeNull();
    expect(webFreeDiskSpace()).toBeNull();
  });

  test('only the web build refuses to keep files, with the files layer text', () => {
    expect(getLocalFilesUnavailableReason()).toBeNull();
    expect(webUnavailableReason()).toBe('Downloads need the Qindo phone app');
  });
});
