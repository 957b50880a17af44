import { promises as fs } from 'node:fs';
import path from 'node:path';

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
 * The playlists a player reads before its first segment, by their path under a ticket: the master
 * and the variant of the lowest bitrate, where a player starts. Given with the ticket they spare a
 * slow link two round trips; they are the same for every ticket (their addresses are relative), and
 * the files never change while the server runs, so they are read once.
 */
function startPlaylistsOf(media: MediaLibrary): () => Promise<Record<string, string>> {
  let read: Promise<Record<string, string>> | null = null;
  return () => {
    read ??= (async () => {
      const lowest = [...media.variants].sort((a, b) => a.bandwidth - b.bandwidth)[0];
      const paths = [media.masterPlaylist, ...(lowest ? [lowest.playlist] : [])];
      const texts = await Promise.all(paths.map((file) => fs.readFile(path.join(media.dir, file), 'utf8')));
      return Object.fromEntries(paths.map((file, index) => [file, texts[index]]));
    })().catch((error: unknown) => {
      read = null;
      throw error;
    });
    return read;
  };
}

/**
 * GET /api/stream/ticket?contentId= (subscribers) and the files under /api/stream/{ticket}/,
 * whose only credential is the ticket in the path. Playlists use relative URIs, so the variants
 * and segments resolve under the same ticket.
 */
export function streamRoutes(ctx: ServerContext, media: MediaLibrary, faults: Faults): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const startPlaylists = startPlaylistsOf(media);
  app.get('/ticket', ctx.access.requireSubscription, async (c) => {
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
      // Served by their own requests while a fault switch is on, so that the switches see them; and
      // when they cannot be read here, where the player's own request says what went wrong.
      ...(faults.allOff()
        ? await startPlaylists().then(
            (playlists) => ({ playlists }),
            () => ({}),
          )
        : {}),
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
