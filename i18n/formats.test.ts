/*
 * Checks the date, number and region helpers with fixed locales, then the hook under a live
 * language switch. The tables pass region and locale explicitly, so only the last test depends on
 * the device's region.
 */
import { act } from '@testing-library/react-native';

import { deviceRegion, regionOf } from '../platform/deviceRegion';
import { renderHookWithProviders } from '../test/render';
import { formatDate, formatNumber, localeTag, useFormats } from './formats';
import i18n from './index';
import { useLanguage } from './LanguageProvider';

/**
 * Noon UTC, since `formatDate` uses the machine's time zone: it is still 5 January from UTC-12 to
 * just short of UTC+12.
 */
const DAY = '2027-01-05T12:00:00Z';

test.each([
  ['en', 'US', 'Jan 5, 2027'],
  ['en', 'GB', '5 Jan 2027'],
  ['am', 'ET', '5 ጃን 2027'],
  ['am', null, '5 ጃን 2027'],
])('a date in %s with region %s reads %p', (language, region, expected) => {
  expect(formatDate(DAY, localeTag(language, region))).toBe(expected);
});

test('an unreadable date gives no text', () => {
  expect(formatDate('not a date', 'en-US')).toBe('');
});

test.each([
  ['en-US', 12345.5, '12,345.5'],
  ['de-DE', 12345.5, '12.345,5'],
  ['am-ET', 12345.5, '12,345.5'],
])('%s writes %p as %p', (locale, value, expected) => {
  expect(formatNumber(value, locale)).toBe(expected);
});

// A region may be three digits (419), and the two-letter "ca" after "-u-" is an extension key, not
// a region.
test.each([
  ['en-US', 'US'],
  ['am-ET', 'ET'],
  ['zh-Hant-TW', 'TW'],
  ['es-419', '419'],
  ['en', null],
  ['en-u-ca-gregory', null],
])('the region of %p is %p', (tag, region) => {
  expect(regionOf(tag)).toBe(region);
});

// The i18n instance is shared, so the switch to Amharic would otherwise outlive its test.
afterEach(() => i18n.changeLanguage('en'));

test('the formats follow a switch of the language', async () => {
  const { result } = renderHookWithProviders(() => ({ formats: useFormats(), language: useLanguage() }));
  const region = deviceRegion();
  expect(result.current.formats.date(DAY)).toBe(formatDate(DAY, localeTag('en', region)));
  await act(async () => {
    await result.current.language.setLanguage('am');
  });
  expect(result.current.formats.date(DAY)).toMatch(/ጃን/);
});
