// What a run does between the tries of a transient failure: growing waits while the link is up,
// and while the device is offline (or the transfer rule refuses the link) a wait for the link that
// counts no try. Every wait ends at once at the run's stop (its aborted signal).
import type { Network } from '../../platform/network';

export interface RetryPolicy {
  /** The waits before each new try after a transient failure; their count bounds the tries. */
  delaysMs: readonly number[];
  /** Each wait is drawn within this fraction around its value, so that phones do not all come back at once. */
  jitter: number;
  /** A transfer that receives nothing for this long is cancelled and counted as a transient failure. */
  stallMs: number;
  /** While waiting for the link, its state is read again at least this often (a change may go unheard). */
  linkCheckMs: number;
}

export const DEFAULT_RETRY_POLICY: RetryPolicy = {
  delaysMs: [1000, 2000, 4000, 8000, 16000],
  jitter: 0.25,
  stallMs: 30_000,
  linkCheckMs: 5000,
};

/** A link that is never known to be down: a store given no network tries whenever asked. */
export const UNKNOWN_NETWORK: Network = {
  getState: async () => ({ connected: null, kind: 'unknown' }),
  subscribe: () => () => undefined,
};

export function retryDelay(policy: RetryPolicy, attempt: number, random: () => number = Math.random): number {
  const base = policy.delaysMs[Math.min(attempt, policy.delaysMs.length - 1)] ?? 0;
  return Math.max(0, Math.round(base * (1 + policy.jitter * (2 * random() - 1))));
}

/** What the waits need from the store. */
export interface LinkContext {
  network: Network;
  /** The transfer rule (Wi-Fi only) for a run that goes on by itself. */
  mayTransfer(): Promise<boolean>;
  retry: RetryPolicy;
}

export async function isOffline(network: Network): Promise<boolean> {
  const state = await network.getState().catch(() => null);
  return state?.connected === false;
}

/**
 * Resolves after `ms`, at the next change of the link when `onLinkChange`, or at once when the
 * run's signal is aborted; gives false when the run was stopped.
 */
function pause(
  context: LinkContext,
  signal: AbortSignal,
  stopped: () => boolean,
  ms: number,
  onLinkChange = false,
): Promise<boolean> {
  if (stopped()) return Promise.resolve(false);
  return new Promise((resolve) => {
    const cleanups: (() => void)[] = [];
    const end = () => {
      for (const cleanup of cleanups) cleanup();
      resolve(!stopped());
    };
    const timer = setTimeout(end, ms);
    cleanups.push(() => clearTimeout(timer));
    signal.addEventListener('abort', end);
    cleanups.push(() => signal.removeEventListener('abort', end));
    if (onLinkChange) cleanups.push(context.network.subscribe(end));
  });
}

/**
 * Waits until the device is online and the transfer rule allows the link: true then, false once
 * the run was stopped. `onWaiting` hears true when the wait begins and false when it ends.
 */
export async function untilLinkAllows(
  context: LinkContext,
  signal: AbortSignal,
  stopped: () => boolean,
  onWaiting?: (waiting: boolean) => void,
): Promise<boolean> {
  let waiting = false;
  try {
    for (;;) {
      if (stopped()) return false;
      const state = await context.network.getState().catch(() => null);
      if (state?.connected !== false && (await context.mayTransfer().catch(() => false))) return !stopped();
      if (!waiting) {
        waiting = true;
        onWaiting?.(true);
      }
      if (!(await pause(context, signal, stopped, context.retry.linkCheckMs, true))) return false;
    }
  } finally {
    if (waiting) onWaiting?.(false);
  }
}

export type RetryStep = 'again' | 'exhausted' | 'stopped';

/** The tries of one file: create one per file, ask `next()` after each transient failure. */
export class TransientRetries {
  private attempt = 0;

  constructor(
    private readonly context: LinkContext,
    private readonly signal: AbortSignal,
    private readonly stopped: () => boolean,
    private readonly onWaiting?: (waiting: boolean) => void,
    /** False where nobody would see the wait (a start before its record): offline then ends the tries. */
    private readonly options: { waitsForLink: boolean } = { waitsForLink: true },
  ) {}

  async next(): Promise<RetryStep> {
    if (await isOffline(this.context.network)) return this.afterLink();
    if (this.attempt >= this.context.retry.delaysMs.length) return 'exhausted';
    const wait = retryDelay(this.context.retry, this.attempt);
    this.attempt += 1;
    if (!(await pause(this.context, this.signal, this.stopped, wait))) return 'stopped';
    if (await isOffline(this.context.network)) return this.afterLink();
    return 'again';
  }

  private async afterLink(): Promise<RetryStep> {
    if (!this.options.waitsForLink) return 'exhausted';
    if (!(await untilLinkAllows(this.context, this.signal, this.stopped, this.onWaiting))) return 'stopped';
    // A link that came back starts the count again: the tries were spent on no link at all.
    this.attempt = 0;
    return 'again';
  }
}
