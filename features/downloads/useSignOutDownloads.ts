// The question a sign-out asks when the account has downloads on the device: keep or remove them.
import { useState } from 'react';

import { useDownload } from './DownloadProvider';

export interface SignOutDownloads {
  /**
   * Runs the sign-out (true when it went through) and, after it, asks about the account's
   * downloads when it has any on the device.
   */
  signOut(accountId: string | undefined, signOut: () => Promise<boolean>): Promise<void>;
  dialog: { isOpen: boolean; onKeep: () => void; onRemove: () => void };
}

export function useSignOutDownloads(): SignOutDownloads {
  const { downloads, seasonBundles, deleteAccountDownloads } = useDownload();
  const [asking, setAsking] = useState<string | null>(null);
  const hasDownloads = Object.keys(downloads).length > 0 || Object.keys(seasonBundles).length > 0;
  return {
    signOut: async (accountId, signOut) => {
      // Counted before: what the device shows after the sign-out is no longer the session's.
      const ask = accountId !== undefined && hasDownloads;
      if ((await signOut()) && ask) setAsking(accountId);
    },
    dialog: {
      isOpen: asking !== null,
      onKeep: () => setAsking(null),
      onRemove: () => {
        if (asking !== null) void deleteAccountDownloads(asking).catch(() => undefined);
        setAsking(null);
      },
    },
  };
}
