import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect } from 'react';

import { useSession, useSessionPending } from '../auth/client';
import { DEFAULT_LANGUAGE } from '../../i18n';
import { useLanguage } from '../../i18n/LanguageProvider';
import { forgetKeptViewOfOthers, keepView } from '../../platform/keptView';

// Long enough for the rows that come after the lists (genres, the featured title's genres, the
// history) to be drawn too.
const SETTLED_MS = 1500;

/**
 * Keeps a copy of Home once it has been drawn and left alone for a moment, for the next start to
 * show while the app loads (web), as the copy of the account signed in (the page shows it to that
 * account only). `drawn` changes whenever what Home shows does, and is null while Home has nothing to
 * keep (loading, an error). Every start is in the first language, so a Home in another one is not
 * kept. A copy of another account, or of one whose session has ended, is dropped once the session is
 * known.
 */
export function useKeptHome(drawn: string | null): void {
  const { language } = useLanguage();
  const { data: session } = useSession();
  const pending = useSessionPending();
  const account = pending ? undefined : (session?.user.id ?? null);
  useEffect(() => {
    if (account !== undefined) forgetKeptViewOfOthers(account);
  }, [account]);
  useFocusEffect(
    useCallback(() => {
      if (drawn === null || account === undefined || language !== DEFAULT_LANGUAGE) return undefined;
      const timer = setTimeout(() => keepView(account), SETTLED_MS);
      return () => clearTimeout(timer);
    }, [drawn, account, language]),
  );
}
