import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import {
  ApiError,
  client,
  dataOf,
  optionalDataOf,
  pathSegment,
  readAnswer,
  UNREADABLE_ANSWER_MESSAGE,
} from './client';
import type {
  BatchTicket,
  DownloadInfo,
  DownloadTicket,
  DownloadTicketRequest,
  RefreshedTicket,
  SeasonDownloadCheck,
  SeasonDownloadInfo,
} from './types';

export const DOWNLOAD_INFO_ERROR = 'Failed to fetch download info';
export const SEASON_INFO_ERROR = 'Failed to fetch season info';

/** What a season check reads as when the server has no answer or there is no season. */
export const EMPTY_SEASON_CHECK: SeasonDownloadCheck = Object.freeze({
  downloaded: false,
  downloadedEpisodeIds: [],
});

export const downloadKeys = {
  info: (contentId: string) => ['download-info', contentId] as const,
  seasonInfo: (seasonId: string) => ['download-season-info', seasonId] as const,
  seasonCheck: (seasonId: string) => ['download-season-check', seasonId] as const,
};

/** What the server's quota refusal carries. */
export const DOWNLOAD_LIMIT_CODE = 'download_limit_reached';

/** The server's refusal because the period's downloads are used. */
export function isDownloadLimitRefusal(failure: unknown): failure is ApiError {
  if (!(failure instanceof ApiError) || failure.kind !== 'status' || failure.status !== 403) return false;
  const body = failure.body as { code?: unknown } | null;
  return typeof body === 'object' && body !== null && body.code === DOWNLOAD_LIMIT_CODE;
}

/** Signed out or not allowed: asking again gives the same answer. */
export function isAuthRefusal(failure: unknown): boolean {
  return failure instanceof ApiError && failure.kind === 'status' && [401, 403].includes(failure.status);
}

type RetryRule = boolean | number | ((failureCount: number, error: Error) => boolean) | undefined;

/** The cache's own retry rule, except that refusals of the session are never retried. */
function withoutAuthRetries(rule: RetryRule) {
  return (failureCount: number, error: Error): boolean => {
    if (isAuthRefusal(error)) return false;
    if (typeof rule === 'function') return rule(failureCount, error);
    if (typeof rule === 'number') return failureCount < rule;
    return rule !== false && failureCount < 3;
  };
}

function useRetryRule() {
  return withoutAuthRetries(useQueryClient().getDefaultOptions().queries?.retry as RetryRule);
}

/** Screens never see the server's answer for a failed info request: only a fixed message. */
async function readOrFixedError(response: Response, message: string): Promise<unknown> {
  if (!response.ok) throw new ApiError('status', response.status, message);
  return readAnswer<unknown>(response);
}

export async function fetchDownloadInfo(contentId: string, signal?: AbortSignal): Promise<DownloadInfo> {
  const response = await client.send(`/api/downloads/info/${pathSegment(contentId)}`, { signal });
  return dataOf<DownloadInfo>(await readOrFixedError(response, DOWNLOAD_INFO_ERROR));
}

export async function fetchSeasonDownloadInfo(
  seasonId: string,
  signal?: AbortSignal,
): Promise<SeasonDownloadInfo | null> {
  if (!seasonId) return null;
  const response = await client.send(`/api/downloads/season-info/${pathSegment(seasonId)}`, { signal });
  return dataOf<SeasonDownloadInfo>(await readOrFixedError(response, SEASON_INFO_ERROR));
}

export async function fetchSeasonDownloadCheck(
  seasonId: string,
  signal?: AbortSignal,
): Promise<SeasonDownloadCheck> {
  if (!seasonId) return EMPTY_SEASON_CHECK;
  const response = await client.send(`/api/downloads/check-season/${pathSegment(seasonId)}`, { signal });
  if (!response.ok) return EMPTY_SEASON_CHECK;
  return optionalDataOf<SeasonDownloadCheck>(await readAnswer<unknown>(response)) ?? EMPTY_SEASON_CHECK;
}

export function downloadInfoQueryOptions(contentId: string) {
  return queryOptions({
    queryKey: downloadKeys.info(contentId),
    queryFn: ({ signal }) => fetchDownloadInfo(contentId, signal),
    enabled: contentId !== '',
  });
}

export function seasonDownloadInfoQueryOptions(seasonId: string) {
  return queryOptions({
    queryKey: downloadKeys.seasonInfo(seasonId),
    queryFn: ({ signal }) => fetchSeasonDownloadInfo(seasonId, signal),
    enabled: seasonId !== '',
    placeholderData: seasonId ? undefined : null,
  });
}

export function seasonDownloadCheckQueryOptions(seasonId: string) {
  return queryOptions({
    queryKey: downloadKeys.seasonCheck(seasonId),
    queryFn: ({ signal }) => fetchSeasonDownloadCheck(seasonId, signal),
    enabled: seasonId !== '',
    placeholderData: seasonId ? undefined : EMPTY_SEASON_CHECK,
  });
}

export function useDownloadInfo(contentId: string) {
  return useQuery({ ...downloadInfoQueryOptions(contentId), retry: useRetryRule() });
}

export function useSeasonDownloadInfo(seasonId: string) {
  return useQuery({ ...seasonDownloadInfoQueryOptions(seasonId), retry: useRetryRule() });
}

/** Never fails on a non-OK answer: reads as "nothing downloaded". */
export function useSeasonDownloadCheck(seasonId: string) {
  return useQuery(seasonDownloadCheckQueryOptions(seasonId));
}

/** A grant for one movie or episode at one quality. */
export async function requestDownloadTicket(request: DownloadTicketRequest): Promise<DownloadTicket> {
  const { contentId, contentType, quality } = request;
  return await client.postData<DownloadTicket>('/api/downloads/ticket', { contentId, contentType, quality });
}

export function useCreateDownloadTicket() {
  return useMutation({ mutationFn: requestDownloadTicket });
}

/** Grants for a season's episodes, in episode order; an episode without an entry got no grant. */
export async function requestBatchTickets(
  contentIds: readonly string[],
  quality: string,
): Promise<BatchTicket[]> {
  const body = { contentIds, contentType: 'episode', quality };
  const answer = await client.postData<{ tickets?: unknown }>('/api/downloads/batch-tickets', body);
  // Without its list the answer is unreadable, so the season run falls back to one grant per episode.
  if (!Array.isArray(answer?.tickets))
    throw new ApiError('unreadable', 200, UNREADABLE_ANSWER_MESSAGE, answer);
  return answer.tickets as BatchTicket[];
}

/** A replacement for an expired grant; gives the new ticket id. */
export async function refreshDownloadTicket(ticketId: string): Promise<string> {
  const answer = await client.postData<RefreshedTicket>(`/api/downloads/refresh/${pathSegment(ticketId)}`);
  if (typeof answer?.ticketId !== 'string')
    throw new ApiError('unreadable', 200, UNREADABLE_ANSWER_MESSAGE, answer);
  return answer.ticketId;
}
