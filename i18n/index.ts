import { createInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { am } from './am';
import { en } from './en';

/**
 * Keys looked up before any table holds them: they read as '' so the caller's default applies
 * (`i18n.exists(key) && t(key)`). Every other key the code looks up must be in both tables.
 */
export const OPTIONAL_KEYS = ['releaseNotes'] as const;
type OptionalTexts = Partial<Record<(typeof OPTIONAL_KEYS)[number], string>>;

// A key that no table holds (and is not optional) does not compile, even with a default value.
declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: typeof en & OptionalTexts };
    strictKeyChecks: true;
    // Keys only: a key chosen at run time (a tab's label, a plan line) is a union whose {{placeholders}}
    // the types would demand all at once; the texts with placeholders are covered by their tests.
    parseInterpolation: false;
  }
}

export type LanguageCode = 'en' | 'am';

export const DEFAULT_LANGUAGE: LanguageCode = 'en';

export const resources = {
  en: { translation: en },
  am: { translation: am },
} as const;

const i18n = createInstance();

// Initialised synchronously on import, so the first screen already has its texts.
void i18n.use(initReactI18next).init({
  resources,
  lng: DEFAULT_LANGUAGE,
  fallbackLng: DEFAULT_LANGUAGE,
  initAsync: false,
  interpolation: { escapeValue: false },
  // A key that neither table holds reads as "", so the caller's own default applies.
  parseMissingKeyHandler: () => '',
});

export default i18n;
export type { TranslationKey } from './en';
