import {
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type UseQueryOptions,
} from '@tanstack/react-query';

import { client } from './client';
import type { ProgressReport, ViewRecord, WatchHistoryEntry } from './types';

/** The continue-watching row may lag the server by this much. */
export const WATCH_HISTORY_STALE_MS = 30_000;

export const watchHistoryKeys = {
  all: ['watch-history'] as const,
};

export function watchHistoryQueryOptions() {
  return queryOptions({
    queryKey: watchHistoryKeys.all,
    queryFn: async ({ signal }) => await client.getList<WatchHistoryEntry>('/api/watch/history', { signal }),
    staleTime: WATCH_HISTORY_STALE_MS,
  });
}

export type WatchHistoryOptions = Partial<
  Omit<
    UseQueryOptions<WatchHistoryEntry[], Error, WatchHistoryEntry[], typeof watchHistoryKeys.all>,
    'queryKey' | 'queryFn'
  >
>;

/** The caller's options (mostly `enabled`) are laid over the history's own. */
export function useWatchHistory(options: WatchHistoryOptions = {}) {
  return useQuery({ ...watchHistoryQueryOptions(), ...options });
}

/** Members in the order the server documents; a missing length is left out. */
function progressBody(report: ProgressReport): ProgressReport {
  const body: ProgressReport = {
    contentType: report.contentType,
    contentId: report.contentId,
    progressSeconds: report.progressSeconds,
  };
  if (report.durationSeconds !== undefined) body.durationSeconds = report.durationSeconds;
  return body;
}

export interface ProgressSend {
  report: ProgressReport;
  /** Sent as the page may go away: the request outlives it. */
  keepalive?: boolean;
}

export function useUpdateProgress() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ report, keepalive }: ProgressSend) => {
      await client.post<unknown>('/api/watch/progress', progressBody(report), keepalive ? { keepalive } : {});
    },
    // The screens under the player (details, Home) show the new position when it closes: a history
    // answer still on its way was asked before the save and would put the old position back.
    onSuccess: async (_answer, { report }) => {
      await queryClient.cancelQueries({ queryKey: watchHistoryKeys.all });
      queryClient.setQueryData<WatchHistoryEntry[]>(watchHistoryKeys.all, (rows) =>
        rows?.map((row) =>
          row.contentType === report.contentType && row.contentId === report.contentId
            ? { ...row, progressSeconds: report.progressSeconds }
            : row,
        ),
      );
      void queryClient.invalidateQueries({ queryKey: watchHistoryKeys.all });
    },
  });
}

export function useRecordView() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ contentType, contentId }: ViewRecord) => {
      await client.post<unknown>('/api/watch/view', { contentType, contentId });
    },
    onSuccess: () => queryClient.invalidateQueries({ queryKey: watchHistoryKeys.all }),
  });
}

/**
 * "Start over": the saved position goes back to 0 before the player opens, so that it starts from the
 * beginning; the cached row follows at once.
 */
export function useStartOver() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ contentType, contentId }: ViewRecord) => {
      await client.post<unknown>('/api/watch/progress', { contentType, contentId, progressSeconds: 0 });
    },
    onSuccess: (_answer, { contentType, contentId }) => {
      queryClient.setQueryData<WatchHistoryEntry[]>(watchHistoryKeys.all, (rows) =>
        rows?.map((row) =>
          row.contentType === contentType && row.contentId === contentId
            ? { ...row, progressSeconds: 0, completed: false }
            : row,
        ),
      );
      void queryClient.invalidateQueries({ queryKey: watchHistoryKeys.all });
    },
  });
}
