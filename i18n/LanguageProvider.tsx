import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { setPageLanguage } from '../platform/pageLanguage';
import { loadEthiopicFont } from '../platform/scriptFont';
import i18n, { DEFAULT_LANGUAGE, type LanguageCode } from './index';

export interface LanguageState {
  language: LanguageCode;
  /** Switches the texts first, then the published language. */
  setLanguage: (language: LanguageCode) => Promise<void>;
}

const OUTSIDE_PROVIDER: LanguageState = {
  language: DEFAULT_LANGUAGE,
  setLanguage: async () => {},
};

const LanguageContext = createContext<LanguageState | null>(null);

/** The current UI language for the run; every start is in English, nothing is stored. */
export function LanguageProvider({ children }: { children: ReactNode }) {
  const [language, setLanguageState] = useState<LanguageCode>(DEFAULT_LANGUAGE);

  useEffect(() => {
    // The translation service follows the provider, also when an earlier provider switched it.
    if (i18n.language !== language) void i18n.changeLanguage(language);
    // Only the starting language needs this; later switches go through setLanguage.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const setLanguage = useCallback(async (next: LanguageCode) => {
    // Loaded only once Amharic is chosen; the texts do not wait for it.
    if (next === 'am') void loadEthiopicFont();
    await i18n.changeLanguage(next);
    setPageLanguage(next);
    setLanguageState(next);
  }, []);

  const value = useMemo(() => ({ language, setLanguage }), [language, setLanguage]);
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

/** The language and its switch; outside a provider, English and a switch that does nothing. */
export function useLanguage(): LanguageState {
  return useContext(LanguageContext) ?? OUTSIDE_PROVIDER;
}
