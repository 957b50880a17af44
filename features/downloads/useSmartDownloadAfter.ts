// The watch page's part of smart downloads: one try per watched episode and visit.
import { useCallback, useEffect, useRef } from 'react';

import { useDownload } from './DownloadProvider';
import { smartDownloadAfter } from './smartDownloads';

/** For the watch page: the call to make when a download has been watched to its end. */
export function useSmartDownloadAfter(): (watchedId: string) => void {
  const { downloads, startDownload } = useDownload();
  const latest = useRef({ downloads, startDownload });
  useEffect(() => {
    latest.current = { downloads, startDownload };
  }, [downloads, startDownload]);
  const tried = useRef(new Set<string>());
  return useCallback((watchedId: string) => {
    // Once per episode for the page's visit: the leaving save and the timer may both see the end.
    if (tried.current.has(watchedId)) return;
    tried.current.add(watchedId);
    void smartDownloadAfter(
      {
        getDownloads: () => latest.current.downloads,
        startDownload: (request) => latest.current.startDownload(request),
      },
      watchedId,
    ).catch(() => undefined);
  }, []);
}
