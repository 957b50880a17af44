import { useEffect, useRef } from 'react';

import type { ContentType } from '../../api/types';
import { useRecordView } from '../../api/watch';

/** One view record per visit, as soon as the user may stream; a download records none. */
export function useViewRecord(mayStream: boolean, contentId: string, contentType: ContentType) {
  const { mutate: sendView } = useRecordView();
  const recorded = useRef(false);
  useEffect(() => {
    if (!mayStream || recorded.current) return;
    recorded.current = true;
    sendView({ contentType, contentId });
  }, [mayStream, contentType, contentId, sendView]);
}
