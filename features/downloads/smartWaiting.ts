// The next episodes smart downloads still owe: an episode watched to its end off Wi-Fi leaves the
// wish to fetch the one after it, kept on the device per account until the link is Wi-Fi again.
import { useEffect, useState } from 'react';

import { keyValue } from '../../platform/keyValue';

/** Watched episode id → the account and show it was watched for. */
export const SMART_WAITING_KEY = 'downloads-smart-waiting';

export interface SmartWish {
  accountId: string | null;
  showId: string;
  /** When the watched copy was made: a copy made again after it owes nothing. */
  watchedAt?: string;
}

export type SmartWishes = Record<string, SmartWish>;

function isWish(value: unknown): value is SmartWish {
  if (value === null || typeof value !== 'object') return false;
  const { accountId, showId, watchedAt } = value as Record<string, unknown>;
  return (
    (accountId === null || typeof accountId === 'string') &&
    typeof showId === 'string' &&
    (watchedAt === undefined || typeof watchedAt === 'string')
  );
}

/** The stored wishes; an entry that does not fit is left out, never the whole map. */
export async function readSmartWishes(): Promise<SmartWishes> {
  let value: unknown;
  try {
    value = JSON.parse((await keyValue.getItem(SMART_WAITING_KEY)) ?? '{}');
  } catch {
    return {};
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  return Object.fromEntries(Object.entries(value).filter(([, wish]) => isWish(wish))) as SmartWishes;
}

const listeners = new Set<() => void>();
// Changes one after another: each reads what the one before wrote.
let writes: Promise<void> = Promise.resolve();

function change(update: (wishes: SmartWishes) => boolean): Promise<void> {
  const run = writes.then(async () => {
    const wishes = await readSmartWishes();
    if (!update(wishes)) return;
    await keyValue.setItem(SMART_WAITING_KEY, JSON.stringify(wishes));
    for (const listener of [...listeners]) listener();
  });
  writes = run.catch(() => undefined);
  return run;
}

export function keepSmartWish(watchedId: string, wish: SmartWish): Promise<void> {
  return change((wishes) => {
    const kept = wishes[watchedId];
    if (
      kept &&
      kept.accountId === wish.accountId &&
      kept.showId === wish.showId &&
      kept.watchedAt === wish.watchedAt
    ) {
      return false;
    }
    wishes[watchedId] = wish;
    return true;
  });
}

export function dropSmartWish(watchedId: string): Promise<void> {
  return change((wishes) => {
    if (!wishes[watchedId]) return false;
    delete wishes[watchedId];
    return true;
  });
}

/** The account's wishes, read again on every change. */
export function useSmartWishes(accountId: string | null): SmartWishes {
  const [own, setOwn] = useState<SmartWishes>({});
  useEffect(() => {
    let live = true;
    const read = () =>
      void readSmartWishes().then(
        (wishes) => {
          if (!live) return;
          const mine = Object.fromEntries(
            Object.entries(wishes).filter(([, wish]) => wish.accountId === accountId),
          );
          // Unchanged wishes keep the same object, so that the screen is not drawn again for them.
          setOwn((shown) => (JSON.stringify(shown) === JSON.stringify(mine) ? shown : mine));
        },
        () => undefined,
      );
    read();
    listeners.add(read);
    return () => {
      live = false;
      listeners.delete(read);
    };
  }, [accountId]);
  return own;
}
