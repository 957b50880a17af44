// The store's server requests, over the app's transport and download URL rule.
import { ApiError } from '../api/client';
import {
  DOWNLOAD_LIMIT_CODE,
  refreshDownloadTicket,
  requestBatchTickets,
  requestDownloadTicket,
} from '../api/downloads';
import { getDownloadFileUrl } from '../api/urls';
import type { DownloadApi } from './downloadStore';
import { DownloadLimitReachedError } from './errors';

/** A refusal for the download limit, as the store's typed error; any other failure as it was. */
export function asLimitRefusal(failure: unknown): unknown {
  if (!(failure instanceof ApiError) || failure.status !== 403) return failure;
  const body = failure.body;
  if (typeof body !== 'object' || body === null) return failure;
  const { code, downloadLimit } = body as { code?: unknown; downloadLimit?: unknown };
  if (code !== DOWNLOAD_LIMIT_CODE) return failure;
  return new DownloadLimitReachedError(typeof downloadLimit === 'number' ? downloadLimit : null);
}

const rethrowingLimit = (failure: unknown): never => {
  throw asLimitRefusal(failure);
};

export const appDownloadApi: DownloadApi = {
  requestBatchTickets: (contentIds, quality) =>
    requestBatchTickets(contentIds, quality).catch(rethrowingLimit),
  requestDownloadTicket: (contentId, quality) =>
    requestDownloadTicket({ contentId, contentType: 'episode', quality }).catch(rethrowingLimit),
  refreshDownloadTicket,
  downloadFileUrl: getDownloadFileUrl,
};
