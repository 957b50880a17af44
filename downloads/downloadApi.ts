// The store's server requests, over the app's transport and download URL rule.
import { refreshDownloadTicket, requestBatchTickets, requestDownloadTicket } from '../api/downloads';
import { getDownloadFileUrl } from '../api/urls';
import type { DownloadApi } from './downloadStore';

export const appDownloadApi: DownloadApi = {
  requestBatchTickets,
  requestDownloadTicket: (contentId, quality) =>
    requestDownloadTicket({ contentId, contentType: 'episode', quality }),
  refreshDownloadTicket,
  downloadFileUrl: getDownloadFileUrl,
};
