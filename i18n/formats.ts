// Dates and numbers in the chosen language with the device's region (en-ET, am-ET, en-GB), never one
// fixed style for everybody.
import { useMemo } from 'react';

import { deviceRegion } from '../platform/deviceRegion';
import { useLanguage } from './LanguageProvider';

/** "am-ET" from the app's language and the device's region; the language alone without a region. */
export function localeTag(language: string, region: string | null): string {
  return region ? `${language}-${region}` : language;
}

/** A day with the month by name ("5 Jan 2027", "Jan 5, 2027", "5 ጃን 2027"): no order to guess. */
export function formatDate(value: string | number | Date, locale: string): string {
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium' }).format(date);
}

export function formatNumber(value: number, locale: string): string {
  return new Intl.NumberFormat(locale).format(value);
}

export interface Formats {
  date: (value: string | number | Date) => string;
  number: (value: number) => string;
}

/** The formats of the current language, for screens and views. */
export function useFormats(): Formats {
  const { language } = useLanguage();
  return useMemo(() => {
    const locale = localeTag(language, deviceRegion());
    return { date: (value) => formatDate(value, locale), number: (value) => formatNumber(value, locale) };
  }, [language]);
}
