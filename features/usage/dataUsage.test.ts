/*
 * Checks the pure rules of the monthly meter without storage or a network. A table drives
 * `addUsage` with a stored meter, an addition and a clock time, and compares the whole result, so
 * a figure that should stay untouched is checked along with the one that grows. The other cases
 * cover how a meter is shown in another month and which stored texts are accepted. The cases share
 * the `january` meter, which works because the functions return new objects or the same one
 * unchanged.
 */
import { addUsage, emptyUsage, readUsage, usageFor, type DataUsage, type UsageAddition } from './dataUsage';

/**
 * A date and time without a zone is read as local time, which is what `monthOf` uses, so 23:59 on
 * 31 January stays in January in every time zone.
 */
const at = (text: string) => new Date(text);
const mobileStream: UsageAddition = { kind: 'streaming', mobile: true, bytes: 100 };
const wifiDownload: UsageAddition = { kind: 'downloads', mobile: false, bytes: 40 };

describe('the month roll-over of the meter', () => {
  const january: DataUsage = {
    month: '2027-01',
    streaming: { mobile: 500, wifi: 7 },
    downloads: { mobile: 3, wifi: 900 },
  };
  it.each<[string, DataUsage | null, UsageAddition, string, DataUsage['streaming'], DataUsage['downloads']]>([
    [
      'the same month adds',
      january,
      mobileStream,
      '2027-01-31T23:59:00',
      { mobile: 600, wifi: 7 },
      { mobile: 3, wifi: 900 },
    ],
    [
      'a new month starts from zero',
      january,
      mobileStream,
      '2027-02-01T00:00:30',
      { mobile: 100, wifi: 0 },
      { mobile: 0, wifi: 0 },
    ],
    [
      'a new year starts from zero',
      { ...january, month: '2026-12' },
      wifiDownload,
      '2027-01-01T00:01:00',
      { mobile: 0, wifi: 0 },
      { mobile: 0, wifi: 40 },
    ],
    // The clock set back to an earlier month does not add to a later month's figures.
    [
      'an earlier month starts from zero',
      { ...january, month: '2027-03' },
      wifiDownload,
      '2027-01-15T12:00:00',
      { mobile: 0, wifi: 0 },
      { mobile: 0, wifi: 40 },
    ],
    [
      'no meter yet starts one',
      null,
      wifiDownload,
      '2027-01-15T12:00:00',
      { mobile: 0, wifi: 0 },
      { mobile: 0, wifi: 40 },
    ],
    [
      'nothing to count adds nothing',
      january,
      { ...mobileStream, bytes: -5 },
      '2027-01-02T00:00:00',
      { mobile: 500, wifi: 7 },
      { mobile: 3, wifi: 900 },
    ],
  ])('%s', (_name, usage, addition, when, streaming, downloads) => {
    const next = addUsage(usage, addition, at(when));
    // The first seven characters of the time are the expected month: '2027-02-01T00:00:30' gives
    // '2027-02'.
    expect(next).toEqual({ month: when.slice(0, 7), streaming, downloads });
  });

  it('shows a meter of an earlier month as this month at zero', () => {
    expect(usageFor(january, at('2027-02-10T10:00:00'))).toEqual(emptyUsage(at('2027-02-10T10:00:00')));
    // `toBe` asks for the same object: a meter of the current month is handed back, not copied.
    expect(usageFor(january, at('2027-01-10T10:00:00'))).toBe(january);
  });

  it.each([
    ['not JSON', '{'],
    ['a month in another shape', JSON.stringify({ ...january, month: 'January' })],
    ['a negative count', JSON.stringify({ ...january, downloads: { mobile: -1, wifi: 0 } })],
    ['a missing part', JSON.stringify({ month: '2027-01', streaming: { mobile: 1, wifi: 1 } })],
  ])('reads %s as no meter', (_name, text) => {
    // The first text makes `JSON.parse` throw; the others parse but fail a field check. Both ways
    // end in null.
    expect(readUsage(text)).toBeNull();
  });

  it('reads a meter with a field a later version added', () => {
    const later = { ...january, pictures: { mobile: 1, wifi: 2 } };
    expect(readUsage(JSON.stringify(later))).toEqual(later);
  });
});
