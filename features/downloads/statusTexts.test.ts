/*
 * Checks two pure functions against tables of record changes laid over a shared fixture. The first
 * table pins the exact status line shown for a wait or a known failure, with null where the screen
 * keeps its own text. The second pins which stored shapes are accepted as a download record and
 * which are turned away.
 */
import i18n from '../../i18n';
import { recordFixture } from '../../test/downloadHarness';
import { isDownloadRecord } from './records';
import { recordStateText } from './statusTexts';
import type { DownloadRecord } from './types';

/**
 * Binary megabytes: the expected "10.0 MB" holds only if the formatter divides by 1024 twice too.
 */
const MB = 1024 * 1024;

describe('the state words of a record', () => {
  // Columns: name, changes to the record, free bytes (null when the device cannot tell), expected
  // text. In the full-disk rows, 14 MB in total less 4 MB downloaded gives the 10.0 MB needed.
  it.each<[string, Partial<DownloadRecord>, number | null, string | null]>([
    ['a running download', { status: 'downloading' }, null, null],
    [
      'a download waiting for the link',
      { status: 'downloading', waiting: 'network' },
      null,
      'Waiting for network',
    ],
    [
      'a full disk, with what is free and what the title still needs',
      { status: 'error', failure: 'space', totalBytes: 14 * MB, downloadedBytes: 4 * MB },
      4.1 * MB,
      'Not enough space on this device: 4.1 MB free, 10.0 MB needed',
    ],
    [
      'a full disk on a device that cannot tell its free space',
      { status: 'error', failure: 'space', totalBytes: 14 * MB, downloadedBytes: 4 * MB },
      null,
      'Not enough space on this device',
    ],
    [
      'a refused ticket',
      { status: 'error', failure: 'refused' },
      null,
      'Download failed: the server refused it',
    ],
    // A failure without a known reason keeps the screen's own "Failed".
    ['an old failed record', { status: 'error' }, null, null],
    // A wait left on a record that no longer runs says nothing.
    ['a paused record', { status: 'paused', waiting: 'network' }, null, null],
  ])('%s', (_, changes, freeBytes, text) => {
    expect(recordStateText(i18n.t, recordFixture('m', changes), freeBytes)).toBe(text);
  });
});

describe('stored records, read both ways', () => {
  // Changes are loosely typed so that rows can hold values DownloadRecord forbids, such as the
  // number 3 as a failure.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a record of an earlier version, without the new fields', {}, true],
    ['a record with a failure and a wait', { status: 'error', failure: 'space', waiting: 'network' }, true],
    // A reason or a field a later version adds does not set the record aside.
    ['a record with a reason and a field of a later version', { failure: 'quota', accountId: 'u1' }, true],
    ['a record whose failure is not text', { failure: 3 }, false],
  ])('%s', (_, changes, kept) => {
    // The changes are spread last so that they override the fixture's fields.
    expect(isDownloadRecord('m', { ...recordFixture('m'), ...changes })).toBe(kept);
  });
});
