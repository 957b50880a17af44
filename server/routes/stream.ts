import { Hono } from 'hono';
import { z } from 'zod';

import type { AppEnv, ServerContext } from '../context';
import type { Faults } from '../faults';
import type { MediaLibrary } from '../media';
import { rawPathAfter, safeRelativePath } from '../media/safePath';
import { notFound, serveMediaFile, usableTicket } from '../media/serve';
import { createStreamTicket, findStreamTicket } from '../media/tickets';
import { readQuery, ticketContentIdSchema } from '../validation';

const ticketQuery = z.object({ contentId: ticketContentIdSchema });

/**
 * GET /api/stream/ticket?contentId= (subscribers) and the files under /api/stream/{ticket}/,
 * whose only credential is the ticket in the path. Playlists use relative URIs, so the variants
 * and segments resolve under the same ticket.
 */
export function streamRoutes(ctx: ServerContext, media: MediaLibrary, faults: Faults): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('/ticket', ctx.access.requireSubscription, (c) => {
    const user = c.get('user');
    const { contentId } = readQuery(c, ticketQuery);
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

  app.get('/:ticket/*', async (c) => {
    const relative = safeRelativePath(rawPathAfter(c.req.url, 3));
    if (!relative) return notFound(c);
    const row = usableTicket(findStreamTicket(ctx.db, c.req.param('ticket')), 'Stream', ctx.access);
    return serveMediaFile(c, media, relative, row.contentId, faults);
  });

  return app;
}
