// The account the device serves: the signed-in one, else the last one that signed in here, so that
// its downloads and positions stay at hand offline and signed out, and no other account's show.
import { useEffect, useSyncExternalStore } from 'react';

import { keyValue } from '../../platform/keyValue';
import { sessionStore, useSession } from './client';

export const LAST_ACCOUNT_KEY = 'qindo-last-account';

/** Undefined until the stored id has been read. */
let lastAccount: string | null | undefined;
let reading: Promise<string | null> | null = null;
const listeners = new Set<() => void>();

function told(): void {
  for (const listener of [...listeners]) listener();
}

/** The last account signed in on this device (null when none ever did). */
export function readLastAccount(): Promise<string | null> {
  if (lastAccount !== undefined) return Promise.resolve(lastAccount);
  reading ??= keyValue.getItem(LAST_ACCOUNT_KEY).then(
    (stored) => {
      // A sign-in heard while reading wins over the older stored value.
      if (lastAccount === undefined) lastAccount = stored || null;
      told();
      return lastAccount;
    },
    () => {
      lastAccount ??= null;
      told();
      return lastAccount;
    },
  );
  return reading;
}

export async function rememberAccount(accountId: string): Promise<void> {
  if (lastAccount === accountId) return;
  lastAccount = accountId;
  told();
  await keyValue.setItem(LAST_ACCOUNT_KEY, accountId).catch(() => undefined);
}

/** The signed-in account's id, else the last one's; null when neither is known. Outside React. */
export async function currentAccountId(): Promise<string | null> {
  const signedIn = sessionStore.get().data?.user.id;
  return signedIn ?? (await readLastAccount());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export interface DeviceAccount {
  /** The signed-in account, else the last one signed in; null when none is known. */
  accountId: string | null;
  signedIn: boolean;
  /** False until the last account has been read: nothing account-bound should be decided before. */
  known: boolean;
}

export function useDeviceAccount(): DeviceAccount {
  const { data } = useSession();
  const userId = data?.user.id ?? null;
  const last = useSyncExternalStore(
    subscribe,
    () => lastAccount,
    () => lastAccount,
  );
  useEffect(() => {
    if (last === undefined) void readLastAccount();
  }, [last]);
  useEffect(() => {
    if (userId !== null) void rememberAccount(userId);
  }, [userId]);
  return {
    accountId: userId ?? last ?? null,
    signedIn: userId !== null,
    known: userId !== null || last !== undefined,
  };
}
