import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

import { DEFAULT_LANGUAGE } from '../i18n';
import { useLanguage } from '../i18n/LanguageProvider';
import { keepView } from '../platform/keptView';

// Long enough for the rows that come after the lists (genres, the featured title's genres, the
// history) to be drawn too.
const SETTLED_MS = 1500;

/**
 * Keeps a copy of Home once it has been drawn and left alone for a moment, for the next start to
 * show while the app loads (web). `drawn` changes whenever what Home shows does, and is null while
 * Home has nothing to keep (loading, an error). Every start is in the first language, so a Home in
 * another one is not kept.
 */
export function useKeptHome(drawn: string | null): void {
  const { language } = useLanguage();
  useFocusEffect(
    useCallback(() => {
      if (drawn === null || language !== DEFAULT_LANGUAGE) return undefined;
      const timer = setTimeout(() => keepView(), SETTLED_MS);
      return () => clearTimeout(timer);
    }, [drawn, language]),
  );
}
