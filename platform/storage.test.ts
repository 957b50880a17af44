import { Paths } from 'expo-file-system';

import { getFreeDiskSpace, getLocalFilesUnavailableReason } from './storage.native';
import {
  getFreeDiskSpace as webFreeDiskSpace,
  getLocalFilesUnavailableReason as webUnavailableReason,
  refreshEstimate,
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

  test('a failing native read gives unknown, and so does a browser without a storage estimate', () => {
    spy.mockImplementation(() => {
      throw new Error('no native module');
    });
    expect(getFreeDiskSpace()).toBeNull();
    expect(webFreeDiskSpace()).toBeNull();
  });
});

describe('the browser room for downloads', () => {
  const held = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (held) Object.defineProperty(globalThis, 'navigator', held);
    else delete (globalThis as { navigator?: unknown }).navigator;
    delete (globalThis as { FileSystemFileHandle?: unknown }).FileSystemFileHandle;
    delete (globalThis as { MediaSource?: unknown }).MediaSource;
    delete (globalThis as { ManagedMediaSource?: unknown }).ManagedMediaSource;
  });

  /** A Media Source that takes only the given type. */
  const mediaSourceTaking = (taken: RegExp) => ({ isTypeSupported: (type: string) => taken.test(type) });

  function browserWith(
    storageApi: Partial<StorageManager>,
    writable: boolean,
    media: { MediaSource?: unknown; ManagedMediaSource?: unknown } = {
      MediaSource: mediaSourceTaking(/^video\/mp4/),
    },
  ) {
    Object.assign(globalThis, media);
    Object.defineProperty(globalThis, 'navigator', { value: { storage: storageApi }, configurable: true });
    (globalThis as { FileSystemFileHandle?: unknown }).FileSystemFileHandle = class {
      createWritable = undefined;
    };
    if (writable) Object.assign(FileSystemFileHandle.prototype, { createWritable() {} });
  }

  test('free space is the quota less the usage, once the estimate has answered', async () => {
    browserWith({ estimate: async () => ({ quota: 5_000_000, usage: 1_200_000 }) }, true);
    await refreshEstimate();
    expect(webFreeDiskSpace()).toBe(3_800_000);
  });

  test.each([
    ['with the origin file system and writables', true, true, null],
    ['without writables (older Safari)', true, false, 'cannotKeepFiles'],
    ['without the origin file system', false, true, 'cannotKeepFiles'],
  ])('a browser %s: refused only when it cannot keep files', (_, files, writable, reason) => {
    browserWith(files ? { getDirectory: jest.fn() } : {}, writable);
    expect(webUnavailableReason()).toBe(reason);
  });

  test.each([
    ['a Media Source that takes MP4', { MediaSource: mediaSourceTaking(/^video\/mp4/) }, null],
    [
      'only a managed Media Source (Safari on a phone)',
      { ManagedMediaSource: mediaSourceTaking(/mp4/) },
      null,
    ],
    [
      'a Media Source that takes MPEG-TS alone',
      { MediaSource: mediaSourceTaking(/^video\/mp2t/) },
      'cannotPlayDownloads',
    ],
    ['no Media Source at all', {}, 'cannotPlayDownloads'],
  ])('a browser with %s: told before a download whether it can play one', (_, media, reason) => {
    browserWith({ getDirectory: jest.fn() }, true, media);
    expect(webUnavailableReason()).toBe(reason);
  });

  test('the phone always keeps files', () => {
    expect(getLocalFilesUnavailableReason()).toBeNull();
  });
});
