/*
 * Checks the texts and decisions of the download sheets with tables of plain inputs and expected
 * results. The functions under test depend on their arguments alone, so there is nothing to set up
 * and the tests can run in any order. The sheet-case functions return at the first rule that fits,
 * and many rows therefore set several conditions at once to fix which one wins. The size texts
 * build on `formatBytes`, so its units and rounding, tested first, come back in the later tables.
 */
import { formatBytes } from './formatBytes';
import {
  bundleProgress,
  episodeRecordTitle,
  estimatedSizeText,
  itemSheetCase,
  notEnoughRoomText,
  progressButton,
  progressSizeLine,
  progressStatusLine,
  qualityIcon,
  quotaOf,
  seasonSheetCase,
  seasonTotalBytes,
  seasonTotalText,
} from './sheetRules';

const MB = 1048576;
/**
 * The sheet cases look only at whether this list has entries, so one quality is enough.
 */
const qualities = [{ quality: '720', label: 'HD', estimatedSizeBytes: 150 * MB }];

describe('byte formats', () => {
  // The unit follows from the exact count and rounding comes afterwards: one byte short of 1 GB is
  // still shown in MB, and 1023.999999 rounds to `1024.0 MB`. Plain bytes have no decimals.
  test.each([
    [1.5 * 1024 * MB, '1.5 GB'],
    [1024 * MB - 1, '1024.0 MB'],
    [1.5 * MB, '1.5 MB'],
    [MB, '1.0 MB'],
    [MB - 1, '1024.0 KB'],
    [2048, '2.0 KB'],
    [1024, '1.0 KB'],
    [1023, '1023 B'],
    [512, '512 B'],
    [0, '0 B'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // Here 0 means that no estimate is known, unlike in `formatBytes`, where it is a real size and
  // reads `0 B`.
  test.each([
    [150 * MB, '150.0 MB'],
    [1.6 * MB, '1.6 MB'],
    [0, 'Unknown size'],
    [undefined, 'Unknown size'],
    [-5, 'Unknown size'],
  ])('estimate %s reads %s', (bytes, text) => {
    expect(estimatedSizeText(bytes)).toBe(text);
  });

  // The names are matched exactly and not ranked, so `1080` gets the fallback icon, not the one
  // for `720`.
  test.each([
    ['720', 'hd'],
    ['480', 'sd'],
    ['1080', 'sd-storage'],
    ['', 'sd-storage'],
  ])('quality %s gets icon %s', (quality, icon) => {
    expect(qualityIcon(quality)).toBe(icon);
  });
});

describe('quota defaults', () => {
  test('absent fields and absent info', () => {
    expect(quotaOf(undefined)).toEqual({ used: 0, limit: 3, remaining: 0 });
    // Missing fields are filled in one by one and not worked out from the others: 2 used of 3
    // still leaves `remaining` at 0, not 1. The item sheet then treats the quota as spent.
    expect(quotaOf({ downloadsUsed: 2 })).toEqual({ used: 2, limit: 3, remaining: 0 });
    expect(quotaOf({ downloadsUsed: 1, downloadLimit: 5, downloadsRemaining: 4 })).toEqual({
      used: 1,
      limit: 5,
      remaining: 4,
    });
  });
});

describe('movie and episode sheet cases', () => {
  const open = { downloadsRemaining: 2, qualities };
  // A record on the device decides first, then loading, then the quota, then the options. With
  // nothing remaining and no qualities the answer is therefore `limit`, not `noOptions`. The quota
  // counts for subscribers only, so 0 remaining without a subscription still gives `subscribe`.
  test.each([
    // record status, info loading, subscribed, info, expected
    ['completed', false, false, undefined, 'completed'],
    ['completed', true, true, open, 'completed'],
    ['error', false, false, undefined, 'progress'],
    ['paused', true, true, open, 'progress'],
    ['downloading', false, true, { downloadsRemaining: 0 }, 'progress'],
    [undefined, true, true, open, 'loading'],
    [undefined, true, false, undefined, 'loading'],
    [undefined, false, true, { downloadsRemaining: 0, qualities }, 'limit'],
    [undefined, false, true, { downloadsRemaining: -1, qualities }, 'limit'],
    [undefined, false, true, undefined, 'limit'],
    [undefined, false, true, open, 'qualities'],
    [undefined, false, true, { downloadsRemaining: 1, qualities: [] }, 'noOptions'],
    [undefined, false, true, { downloadsRemaining: 1 }, 'noOptions'],
    [undefined, false, false, open, 'subscribe'],
    [undefined, false, false, { downloadsRemaining: 0 }, 'subscribe'],
    // Granted earlier in the period: granted again without spending.
    [undefined, false, true, { downloadsRemaining: 0, qualities, grantedThisPeriod: true }, 'qualities'],
  ] as const)(
    'record %s, loading %s, subscribed %s, info %j -> %s',
    (recordStatus, infoLoading, isSubscribed, info, expected) => {
      // `signedIn` is left out and defaults to true, so `signIn` cannot come up in this table.
      expect(itemSheetCase({ recordStatus, infoLoading, isSubscribed, info })).toBe(expected);
    },
  );

  // Without a session the sign-in offer does not wait for the info to load, but a download already
  // on the device keeps its own sheet.
  test.each([
    [undefined, true, 'signIn'],
    ['completed', false, 'completed'],
    ['paused', false, 'progress'],
  ] as const)('signed out, record %s (loading %s) -> %s', (recordStatus, infoLoading, expected) => {
    expect(
      itemSheetCase({ recordStatus, infoLoading, isSubscribed: false, info: undefined, signedIn: false }),
    ).toBe(expected);
  });
});

describe('season sheet cases', () => {
  const open = { downloadsRemaining: 2, qualities };
  // Left as it is, this gives `qualities`; a row names only the fields that move it away from
  // there.
  const base = {
    infoLoading: false,
    checkLoading: false,
    isSubscribed: true,
    info: open,
    allDownloaded: false,
    coveredEpisodes: 2,
  };
  // A season goes by `coveredEpisodes`, not by the remaining quota: with 0 covered the answer is
  // `limit` although `open` still has 2 remaining. A completed bundle falls through to the later
  // rules, so the same status can end in `qualities` or in `allDownloaded`.
  test.each([
    [{ bundleStatus: 'downloading' }, 'bundle'],
    [{ bundleStatus: 'paused', isSubscribed: false }, 'bundle'],
    [{ bundleStatus: 'partial', infoLoading: true }, 'bundle'],
    [{ bundleStatus: 'error' }, 'bundle'],
    [{ bundleStatus: 'completed' }, 'qualities'],
    [{ bundleStatus: 'completed', allDownloaded: true }, 'allDownloaded'],
    [{ checkLoading: true }, 'loading'],
    [{ infoLoading: true }, 'loading'],
    // What is on the device wins over the quota and the subscription.
    [{ coveredEpisodes: 0, allDownloaded: true }, 'allDownloaded'],
    [{ isSubscribed: false, allDownloaded: true }, 'allDownloaded'],
    [{ coveredEpisodes: 0 }, 'limit'],
    [{ coveredEpisodes: 0, isSubscribed: false }, 'subscribe'],
    [{ info: { downloadsRemaining: 3 } }, 'noOptions'],
    [{ signedIn: false, infoLoading: true }, 'signIn'],
    [{ signedIn: false, bundleStatus: 'partial' }, 'bundle'],
  ] as const)('%j -> %s', (overrides, expected) => {
    // The overrides are spread last so that they win over the base and over the undefined bundle
    // status.
    expect(seasonSheetCase({ bundleStatus: undefined, ...base, ...overrides })).toBe(expected);
  });
});

describe('progress lines', () => {
  // `Failed` is the fallback for any status but the first two, which is why `completed` reads that
  // way here. The item sheet gives a completed record its own case instead of the progress one.
  test.each([
    ['downloading', 'Downloading...', 'pause'],
    ['paused', 'Paused', 'resume'],
    ['error', 'Failed', 'resume'],
    ['completed', 'Failed', null],
  ])('record %s reads %s with %s', (status, line, button) => {
    expect(progressStatusLine(status)).toBe(line);
    expect(progressButton(status)).toBe(button);
  });

  test('size line uses bytes only with an estimate', () => {
    // 512 bytes have arrived but the total is 0, so there is nothing to measure them against and
    // the line counts segments.
    const record = {
      status: 'downloading',
      downloadedSegments: 3,
      segmentCount: 10,
      downloadedBytes: 512,
      totalBytes: 0,
    };
    expect(progressSizeLine(record)).toBe('3 / 10 segments');
    expect(progressSizeLine({ ...record, downloadedBytes: 1.5 * MB, totalBytes: 3 * MB })).toBe(
      '1.5 MB / 3.0 MB',
    );
  });

  // The line names the episode in progress, one past the completed ones: 2 of 8 done reads
  // `episode 3 / 8`. Percentages are rounded, so 1 of 3 gives 33 and 2 of 3 gives 67, and an empty
  // bundle gives 0 instead of a division by zero.
  test.each([
    [
      { status: 'downloading', completedEpisodes: 2, totalEpisodes: 8 },
      'Downloading episode 3 / 8',
      25,
      false,
      true,
    ],
    [{ status: 'paused', completedEpisodes: 1, totalEpisodes: 3 }, 'Paused', 33, true, false],
    [{ status: 'partial', completedEpisodes: 2, totalEpisodes: 3 }, 'Partial download', 67, true, false],
    [{ status: 'error', completedEpisodes: 0, totalEpisodes: 0 }, 'Failed', 0, true, false],
  ])('bundle %j', (bundle, statusLine, percent, canResume, canPause) => {
    expect(bundleProgress(bundle)).toEqual({
      statusLine,
      percent,
      countLine: `${bundle.completedEpisodes} / ${bundle.totalEpisodes} episodes completed`,
      canResume,
      canPause,
    });
  });
});

describe('offline titles', () => {
  // The numbers are not padded: season 2 is written `S2`, not `S02`.
  test('an episode is stored as "{show} S{season}E{episode}: {title}"', () => {
    expect(episodeRecordTitle('Sost Tewat', 2, 10, 'Homecoming')).toBe('Sost Tewat S2E10: Homecoming');
  });
});

describe('season totals and free space', () => {
  // At 800,000 bits per second, 600 seconds are 480,000,000 bits or 60,000,000 bytes, and 1200
  // seconds are twice that. The sum of 180,000,000 is what the bit-rate rows expect.
  const episodes = [{ durationSeconds: 600 }, { durationSeconds: 1200 }];
  // One episode of unknown length makes the whole total null, because a sum over the others would
  // look like a real but too small size. An empty list must give null as well, not a total of 0.
  test.each([
    ['the season estimate of the info', { bitrate: 800_000, estimatedSizeBytes: 10 * MB }, episodes, 10 * MB],
    ['bit rate over running time without one', { bitrate: 800_000 }, episodes, 60_000_000 + 120_000_000],
    [
      'bit rate with an episode of unknown length',
      { bitrate: 800_000 },
      [{ durationSeconds: 600 }, {}],
      null,
    ],
    ['nothing to estimate from', { bitrate: 0, estimatedSizeBytes: 0 }, episodes, null],
    ['no episodes and no estimate', { bitrate: 800_000 }, [], null],
    // An estimate of 0 or less is no total: taken as one, it would skip the free-space check.
    [
      'bit rate over running time with a zero estimate',
      { bitrate: 800_000, estimatedSizeBytes: 0 },
      episodes,
      180_000_000,
    ],
    [
      'bit rate over running time with a negative estimate',
      { bitrate: 800_000, estimatedSizeBytes: -1 },
      episodes,
      180_000_000,
    ],
    ['a negative estimate and nothing else', { bitrate: 0, estimatedSizeBytes: -1 }, episodes, null],
  ])('%s', (_name, option, list, expected) => {
    expect(seasonTotalBytes(option, list)).toBe(expected);
  });

  test('total texts', () => {
    expect(seasonTotalText(null)).toBe('Unknown size');
    expect(seasonTotalText(300 * MB)).toBe('300.0 MB');
  });

  // The columns are needed, then free. An exact fit passes. Free space of null means the device
  // cannot tell and lets the start go on, while 0 is a real answer and refuses it. In the first
  // row the amount to free up is the difference, 150 - 100 = 50 MB.
  test.each([
    [
      150 * MB,
      100 * MB,
      'This download needs 150.0 MB of free space; only 100.0 MB is free. Free up 50.0 MB and try again.',
    ],
    [150 * MB, 150 * MB, null],
    [150 * MB, null, null],
    [0, 10, null],
    [undefined, 10, null],
    [2 * MB, 0, 'This download needs 2.0 MB of free space; only 0 B is free. Free up 2.0 MB and try again.'],
  ])('needs %s with %s free', (needed, free, expected) => {
    expect(notEnoughRoomText(needed, free)).toBe(expected);
  });
});
