import { useCallback, useEffect, useMemo, useState } from 'react';

import { useSession, useSessionPending } from '../auth/client';
import type { ContinueItem } from './continueWatching';
import {
  getHiddenTitles,
  hideTitle,
  SIGNED_OUT_ACCOUNT,
  withoutHidden,
  type HiddenTitle,
} from './hiddenContinue';

export interface VisibleContinueItems {
  items: ContinueItem[];
  /** Takes a tile out of the row for the signed-in account; rejects when it could not be kept. */
  remove: (item: ContinueItem) => Promise<void>;
}

/** The continue-watching tiles without those this account removed on this device. */
export function useHiddenContinue(items: readonly ContinueItem[]): VisibleContinueItems {
  const { data: session } = useSession();
  const sessionPending = useSessionPending();
  const accountId = session?.user.id ?? SIGNED_OUT_ACCOUNT;
  const [hidden, setHidden] = useState<{ accountId: string; titles: HiddenTitle[] } | null>(null);

  useEffect(() => {
    let current = true;
    getHiddenTitles(accountId).then(
      (titles) => current && setHidden({ accountId, titles }),
      () => current && setHidden({ accountId, titles: [] }),
    );
    return () => {
      current = false;
    };
  }, [accountId]);

  const remove = useCallback(
    async (item: ContinueItem) => {
      const title = {
        contentId: item.contentId,
        contentType: item.contentType,
        progressSeconds: item.progressSeconds,
      };
      await hideTitle(accountId, title);
      setHidden((current) =>
        current?.accountId === accountId
          ? { accountId, titles: [...current.titles, title] }
          : { accountId, titles: [title] },
      );
    },
    [accountId],
  );

  // Until the account and its list are known, no tile shows: neither another account's tiles nor a
  // removed one may flash in.
  const ready = !sessionPending && hidden?.accountId === accountId;
  const visible = useMemo(() => (ready ? withoutHidden(items, hidden.titles) : []), [ready, items, hidden]);
  return { items: visible, remove };
}
