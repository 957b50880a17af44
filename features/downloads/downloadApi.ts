// The store's server requests, over the app's transport and download URL rule.
import {
  isDownloadLimitRefusal,
  refreshDownloadTicket,
  requestBatchTickets,
  requestDownloadTicket,
} from '../../api/downloads';
import { getDownloadFileUrl } from '../../api/urls';
import type { DownloadApi } from './downloadStore';
import { DownloadLimitReachedError } from './errors';

/** A refusal for the download limit, as the store's typed error; any other failure as it was. */
export function asLimitRefusal(failure: unknown): unknown {
  if (!isDownloadLimitRefusal(failure)) return failure;
  const { downloadLimit } = failure.body as { downloadLimit?: unknown };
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
