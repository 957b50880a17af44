import { queryOptions, useQuery } from '@tanstack/react-query';

import { client } from './client';
import type { AppVersionInfo } from './types';

export const APP_UPDATE_STALE_MS = 5 * 60_000;

/** Published so that the settings screen can ask for a fresh answer and read the cached one. */
export const appUpdateQueryKey = ['app-update-latest'] as const;

/** Never fails: nothing published, a non-OK answer, no server or an unreadable answer all give null. */
export async function fetchLatestAppVersion(signal?: AbortSignal): Promise<AppVersionInfo | null> {
  try {
    const response = await client.send('/api/updates/latest', { query: [['platform', 'android']], signal });
    if (!response.ok) return null;
    const body = (await response.json()) as { data?: AppVersionInfo | null } | null;
    return body?.data ?? null;
  } catch {
    return null;
  }
}

export function latestAppVersionQueryOptions() {
  return queryOptions({
    queryKey: appUpdateQueryKey,
    queryFn: ({ signal }) => fetchLatestAppVersion(signal),
    staleTime: APP_UPDATE_STALE_MS,
  });
}

export function useLatestAppVersion() {
  return useQuery(latestAppVersionQueryOptions());
}
