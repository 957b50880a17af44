import type { Context } from 'hono';

import type { AccessChecks } from '../context';
import type { Faults } from '../faults';
import { HttpError } from '../validation';
import { contentTypeOf, fileResponse } from './fileResponse';
import type { MediaLibrary } from './index';
import { resolveInside } from './safePath';
import { isExpired } from './tickets';

const SEGMENT_NUMBER = /(\d+)\.ts$/;

export function notFound(c: Context) {
  return c.json({ message: 'Not found' }, 404);
}

/**
 * The ticket of a stream or download file request, if it opens files now; else the refusal. A ticket
 * outlives nothing: it opens files only while its holder's subscription runs.
 */
export function usableTicket<T extends { userId: string; expiresAt: number }>(
  row: T | null,
  kind: 'Stream' | 'Download',
  access: Pick<AccessChecks, 'getActiveSubscription'>,
): T {
  if (!row) throw new HttpError(404, `Unknown ${kind.toLowerCase()} ticket`);
  if (isExpired(row)) throw new HttpError(403, `${kind} ticket expired`);
  if (!access.getActiveSubscription(row.userId))
    throw new HttpError(403, 'An active subscription is required');
  return row;
}

/** Serves one playlist or segment of the demo media, through the fault switches. */
export async function serveMediaFile(
  c: Context,
  media: MediaLibrary,
  relative: string,
  contentId: string,
  faults: Faults,
): Promise<Response> {
  // Only playlists and segments: the folder also holds files that are not for clients.
  const type = contentTypeOf(relative);
  if (type !== 'application/vnd.apple.mpegurl' && type !== 'video/mp2t') return notFound(c);
  const file = await resolveInside(media.dir, relative);
  if (!file) return notFound(c);
  const number = type === 'video/mp2t' ? SEGMENT_NUMBER.exec(relative) : null;
  const { failStatus, shaping } = faults.forFile({
    path: c.req.path,
    contentId,
    segmentIndex: number ? Number(number[1]) : null,
  });
  if (failStatus !== null) return c.json({ message: 'Segment failed (fault switch)' }, failStatus as 500);
  return fileResponse(file, type, shaping, { 'cache-control': 'no-store' });
}
