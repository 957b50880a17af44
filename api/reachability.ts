// Whether the server can be reached, for the screens that need its answers: the device's link (also
// what the query cache pauses on) and the failures of the screen's own requests.
import { onlineManager } from '@tanstack/react-query';
import { useEffect, useRef, useSyncExternalStore } from 'react';

import { network } from '../platform/network';
import { ApiError } from './client';

/** How often a screen that could not reach the server asks again while the device says it is online. */
export const UNREACHABLE_RETRY_MS = 5_000;

export function isUnreachableError(error: unknown): boolean {
  return error instanceof ApiError && error.kind === 'network';
}

export interface ReachQuery {
  data: unknown;
  /** The error of the last failed try, also while the cache still retries. */
  failureReason: unknown;
}

/**
 * True when a query the screen needs has no answer and cannot have one now: the device is offline,
 * or the last try did not reach the server (without waiting for the cache's retries to end).
 */
export function cannotReachServer(queries: readonly ReachQuery[], deviceOnline: boolean): boolean {
  return queries.some(
    (query) => query.data === undefined && (!deviceOnline || isUnreachableError(query.failureReason)),
  );
}

let following = false;

/** The query cache pauses and resumes with the device's link (on a phone it would never know). */
export function followDeviceNetwork(): void {
  if (following) return;
  following = true;
  onlineManager.setEventListener((setOnline) => {
    const heard = (connected: boolean | null) => setOnline(connected !== false);
    network.getState().then(
      (state) => heard(state.connected),
      () => undefined,
    );
    return network.subscribe((state) => heard(state.connected));
  });
}

export function useDeviceOnline(): boolean {
  return useSyncExternalStore(
    (listener) => onlineManager.subscribe(listener),
    () => onlineManager.isOnline(),
    () => onlineManager.isOnline(),
  );
}

export interface RetriedQuery extends ReachQuery {
  isFetching: boolean;
  refetch: () => Promise<unknown>;
}

/**
 * Whether the screen should say it is offline. While it does and the device says it is online (the
 * server, not the link, is away), the failed queries are asked again now and then; a link that
 * comes back resumes them through the cache itself.
 */
export function useServerUnreachable(queries: readonly RetriedQuery[]): boolean {
  const online = useDeviceOnline();
  const unreachable = cannotReachServer(queries, online);
  const queriesRef = useRef(queries);
  useEffect(() => {
    queriesRef.current = queries;
  });
  useEffect(() => {
    if (!unreachable || !online) return;
    const timer = setInterval(() => {
      for (const query of queriesRef.current) {
        if (query.data === undefined && !query.isFetching) void query.refetch().catch(() => undefined);
      }
    }, UNREACHABLE_RETRY_MS);
    return () => clearInterval(timer);
  }, [unreachable, online]);
  return unreachable;
}
