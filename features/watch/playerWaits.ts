import type { Player, PlayerStatus } from '../../platform/player';

export type WaitOutcome = 'reported' | 'timeout' | 'aborted';

export interface WaitOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** Resolves at the player's next report of one of `statuses`, after `timeoutMs`, or when aborted. */
export function waitForStatus(
  player: Player,
  statuses: readonly PlayerStatus[],
  { timeoutMs, signal }: WaitOptions = {},
): Promise<WaitOutcome> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve('aborted');
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (outcome: WaitOutcome) => {
      unsubscribe();
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      resolve(outcome);
    };
    const onAbort = () => finish('aborted');
    const unsubscribe = player.addStatusListener((status) => {
      if (statuses.includes(status)) finish('reported');
    });
    if (timeoutMs !== undefined) timer = setTimeout(() => finish('timeout'), timeoutMs);
    signal?.addEventListener('abort', onAbort);
  });
}
