import type { Hono } from 'hono';

import type { AppEnv, ServerContext } from '../context';
import type { Faults } from '../faults';
import type { MediaLibrary } from '../media';
import { rawPathAfter, safeRelativePath } from '../media/safePath';
import { notFound, serveMediaFile } from '../media/serve';
import { createStreamTicket, findStreamTicket, isExpired } from '../media/tickets';

const MAX_ID_LENGTH = 200;

/**
 * GET /api/stream/ticket?contentId= (subscribers) and the files under /api/stream/{ticket}/,
 * whose only credential is the ticket in the path. Playlists use relative URIs, so the variants
 * and segments resolve under the same ticket.
 */
export function registerStreamRoutes(
  app: Hono<AppEnv>,
  ctx: ServerContext,
  media: MediaLibrary,
  faults: Faults,
): void {
  app.get('/api/stream/ticket', ctx.access.requireSubscription, (c) => {
    const user = c.get('user');
    if (!user) return c.json({ message: 'Sign in first' }, 401);
    const contentId = c.req.query('contentId')?.trim();
    if (!contentId || contentId.length > MAX_ID_LENGTH)
      return c.json({ message: 'contentId is required' }, 400);
    const contentType = ctx.catalogue.contentTypeOf(contentId);
    if (!contentType) return c.json({ message: 'Content not found' }, 404);
    const row = createStreamTicket(ctx.db, {
      userId: user.id,
      contentId,
      contentType,
      ttlMs: ctx.settings.streamTicketTtlMs,
    });
    return c.json({
      ticket: row.ticket,
      expiresAt: new Date(row.expiresAt).toISOString(),
      contentId,
      contentType,
    });
  });

  app.get('/api/stream/:ticket/*', async (c) => {
    const relative = safeRelativePath(rawPathAfter(c.req.url, 3));
    if (!relative) return notFound(c);
    const row = findStreamTicket(ctx.db, c.req.param('ticket'));
    if (!row) return c.json({ message: 'Unknown stream ticket' }, 404);
    if (isExpired(row)) return c.json({ message: 'Stream ticket expired' }, 403);
    // A ticket outlives nothing: it opens files only while its holder's subscription runs.
    if (!ctx.access.getActiveSubscription(row.userId)) {
      return c.json({ message: 'An active subscription is required' }, 403);
    }
    return serveMediaFile(c, media, relative, row.contentId, faults);
  });
}
