import { queryOptions, useQuery } from '@tanstack/react-query';

import { client } from './client';
import type { AppVersionInfo } from './types';

export const APP_UPDATE_STALE_MS = 5 * 60_000;

/** Published so that the settings screen can ask for a fresh answer and read the cached one. */
export const appUpdateQueryKey = ['app-update-latest'] as const;

/**
 * The latest build, or null when nothing is published. A non-OK answer, no server or an unreadable
 * answer is raised: the manual check tells the user that it could not look.
 */
export async function requestLatestAppVersion(signal?: AbortSignal): Promise<AppVersionInfo | null> {
  const body = await client.get<{ data?: AppVersionInfo | null } | null>('/api/updates/latest', {
    query: [['platform', 'android']],
    signal,
  });
  return body?.data ?? null;
}

/** Never fails: nothing published, a non-OK answer, no server or an unreadable answer all give null. */
export async function fetchLatestAppVersion(signal?: AbortSignal): Promise<AppVersionInfo | null> {
  try {
    return await requestLatestAppVersion(signal);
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
