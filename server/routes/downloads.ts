import type { Context, Hono } from 'hono';
import { z } from 'zod';

import type { AppEnv, CatalogueEpisode, ServerContext } from '../context';
import type { Faults } from '../faults';
import { findVariant, type MediaLibrary, type VariantName } from '../media';
import { rawPathAfter, safeRelativePath } from '../media/safePath';
import { notFound, serveMediaFile } from '../media/serve';
import {
  countDownloadsUsed,
  type DownloadTicketRow,
  findDownloadTicket,
  isExpired,
  issueDownloadTickets,
  refreshDownloadTicket,
  ticketedContentIds,
} from '../media/tickets';

const QUALITIES: { quality: '720' | '480' | '240'; variant: VariantName; label: string }[] = [
  { quality: '720', variant: '720p', label: '720p HD' },
  { quality: '480', variant: '480p', label: '480p SD' },
  { quality: '240', variant: '240p', label: '240p Data saver' },
];

const MAX_BATCH = 200;
const contentIdSchema = z.string().trim().min(1).max(200);
const qualitySchema = z.enum(['720', '480', '240']);

const ticketBody = z.object({
  contentId: contentIdSchema,
  contentType: z.enum(['movie', 'episode']),
  quality: qualitySchema,
});

const batchBody = z.object({
  contentIds: z
    .array(contentIdSchema)
    .min(1)
    .max(MAX_BATCH)
    .refine((ids) => new Set(ids).size === ids.length, 'contentIds must not repeat'),
  contentType: z.literal('episode'),
  quality: qualitySchema,
});

function badRequest(c: Context, error: z.ZodError) {
  const text = error.issues.map((i) => `${i.path.join('.') || 'body'}: ${i.message}`).join('; ');
  return c.json({ message: `Invalid request: ${text}` }, 400);
}

async function readJson(c: Context): Promise<unknown> {
  try {
    return await c.req.json();
  } catch {
    return undefined;
  }
}

function ticketRecord(row: DownloadTicketRow) {
  return {
    ticketId: row.ticketId,
    variantFilename: row.variantFilename,
    expiresAt: new Date(row.expiresAt).toISOString(),
    contentId: row.contentId,
    contentType: row.contentType,
    quality: row.quality,
  };
}

function optional<T>(name: string, value: T | null | undefined): Record<string, T> {
  return value === null || value === undefined ? {} : { [name]: value };
}

// A season download names its records "S1E4", so every episode needs a number: an unnumbered one
// takes its place in the season.
function seasonEpisode(episode: CatalogueEpisode, index: number) {
  return {
    id: episode.id,
    title: episode.title,
    episodeNumber: episode.episodeNumber ?? index + 1,
    ...optional('posterKey', episode.posterKey),
    ...optional('durationSeconds', episode.durationSeconds),
  };
}

/**
 * Download grants and their files. Quota: every new ticket (single or one per episode of a batch)
 * uses one download of the current subscription's period; a refresh does not. A batch issues
 * tickets in the given order while the quota lasts and leaves the rest without a ticket.
 */
export function registerDownloadRoutes(
  app: Hono<AppEnv>,
  ctx: ServerContext,
  media: MediaLibrary,
  faults: Faults,
): void {
  const { requireUser, requireSubscription } = ctx.access;
  const limit = ctx.settings.downloadLimit;

  const quota = (userId: string) => {
    const subscription = ctx.access.getActiveSubscription(userId);
    const used = subscription ? countDownloadsUsed(ctx.db, userId, subscription.id) : 0;
    return {
      subscription,
      quota: {
        downloadsUsed: used,
        downloadLimit: limit,
        // Without a subscription nothing can be downloaded.
        downloadsRemaining: subscription ? Math.max(0, limit - used) : 0,
      },
    };
  };

  const qualities = (episodes: number) =>
    QUALITIES.flatMap(({ quality, variant, label }) => {
      const found = findVariant(media, variant);
      return found
        ? [
            {
              quality,
              label,
              estimatedSizeBytes: found.sizeBytes * episodes,
              bitrate: found.averageBandwidth,
            },
          ]
        : [];
    });

  const variantFile = (quality: string) => {
    const entry = QUALITIES.find((q) => q.quality === quality);
    return entry && findVariant(media, entry.variant)?.playlist;
  };

  const limitReached = (c: Context) =>
    c.json(
      {
        message: `Download limit reached: all ${limit} downloads of this subscription period are used`,
        code: 'download_limit',
        downloadLimit: limit,
      },
      403,
    );

  app.get('/api/downloads/info/:contentId', requireUser, (c) => {
    const user = c.get('user')!;
    const contentId = contentIdSchema.safeParse(c.req.param('contentId'));
    if (!contentId.success) return c.json({ message: 'Invalid content id' }, 400);
    const contentType = ctx.catalogue.contentTypeOf(contentId.data);
    if (!contentType) return c.json({ message: 'Content not found' }, 404);
    return c.json({
      data: { contentId: contentId.data, contentType, qualities: qualities(1), ...quota(user.id).quota },
    });
  });

  app.get('/api/downloads/season-info/:seasonId', requireUser, (c) => {
    const user = c.get('user')!;
    const season = ctx.catalogue.getSeason(c.req.param('seasonId'));
    if (!season) return c.json({ message: 'Season not found' }, 404);
    return c.json({
      data: {
        seasonId: season.id,
        showId: season.showId,
        seasonNumber: season.seasonNumber,
        episodeCount: season.episodes.length,
        episodes: season.episodes.map((episode, index) => seasonEpisode(episode, index)),
        // Sizes are for the whole season.
        qualities: qualities(season.episodes.length),
        ...quota(user.id).quota,
      },
    });
  });

  app.get('/api/downloads/check-season/:seasonId', requireUser, (c) => {
    const user = c.get('user')!;
    const season = ctx.catalogue.getSeason(c.req.param('seasonId'));
    if (!season) return c.json({ message: 'Season not found' }, 404);
    const held = ticketedContentIds(
      ctx.db,
      user.id,
      season.episodes.map((e) => e.id),
    );
    const downloadedEpisodeIds = season.episodes.filter((e) => held.has(e.id)).map((e) => e.id);
    return c.json({
      data: {
        seasonId: season.id,
        downloaded: season.episodes.length > 0 && downloadedEpisodeIds.length === season.episodes.length,
        downloadedEpisodeIds,
      },
    });
  });

  app.post('/api/downloads/ticket', requireSubscription, async (c) => {
    const user = c.get('user')!;
    const body = ticketBody.safeParse(await readJson(c));
    if (!body.success) return badRequest(c, body.error);
    const { contentId, contentType, quality } = body.data;
    const actualType = ctx.catalogue.contentTypeOf(contentId);
    if (!actualType) return c.json({ message: 'Content not found' }, 404);
    if (actualType !== contentType) return c.json({ message: `${contentId} is not a ${contentType}` }, 400);
    const variantFilename = variantFile(quality);
    if (!variantFilename) return c.json({ message: 'Quality not available' }, 404);
    const { subscription } = quota(user.id);
    if (!subscription) return c.json({ message: 'An active subscription is required' }, 403);
    const [row] = issueDownloadTickets(ctx.db, {
      userId: user.id,
      subscriptionId: subscription.id,
      limit,
      ttlMs: ctx.settings.downloadTicketTtlMs,
      quality,
      variantFilename,
      items: [{ contentId, contentType }],
    });
    if (!row) return limitReached(c);
    return c.json({ data: ticketRecord(row) });
  });

  app.post('/api/downloads/batch-tickets', requireSubscription, async (c) => {
    const user = c.get('user')!;
    const body = batchBody.safeParse(await readJson(c));
    if (!body.success) return badRequest(c, body.error);
    const { contentIds, quality } = body.data;
    for (const id of contentIds) {
      const type = ctx.catalogue.contentTypeOf(id);
      if (!type) return c.json({ message: `Content not found: ${id}` }, 404);
      if (type !== 'episode') return c.json({ message: `${id} is not an episode` }, 400);
    }
    const variantFilename = variantFile(quality);
    if (!variantFilename) return c.json({ message: 'Quality not available' }, 404);
    const { subscription } = quota(user.id);
    if (!subscription) return c.json({ message: 'An active subscription is required' }, 403);
    const rows = issueDownloadTickets(ctx.db, {
      userId: user.id,
      subscriptionId: subscription.id,
      limit,
      ttlMs: ctx.settings.downloadTicketTtlMs,
      quality,
      variantFilename,
      items: contentIds.map((contentId) => ({ contentId, contentType: 'episode' as const })),
    });
    if (rows.length === 0) return limitReached(c);
    return c.json({ data: { tickets: rows.map(ticketRecord), ...quota(user.id).quota } });
  });

  app.post('/api/downloads/refresh/:ticketId', requireSubscription, (c) => {
    const user = c.get('user')!;
    const old = findDownloadTicket(ctx.db, c.req.param('ticketId'));
    if (!old) return c.json({ message: 'Unknown download ticket' }, 404);
    if (old.userId !== user.id) return c.json({ message: 'This ticket belongs to another user' }, 403);
    const row = refreshDownloadTicket(ctx.db, old, ctx.settings.downloadTicketTtlMs);
    return c.json({ data: ticketRecord(row) });
  });

  app.get('/api/downloads/segments/:ticketId/*', async (c) => {
    const relative = safeRelativePath(rawPathAfter(c.req.url, 4));
    if (!relative) return notFound(c);
    const row = findDownloadTicket(ctx.db, c.req.param('ticketId'));
    if (!row) return c.json({ message: 'Unknown download ticket' }, 404);
    if (isExpired(row)) return c.json({ message: 'Download ticket expired' }, 403);
    // A ticket opens its own variant's folder only.
    const folder = row.variantFilename.slice(0, row.variantFilename.lastIndexOf('/') + 1);
    if (!relative.startsWith(folder)) return notFound(c);
    return serveMediaFile(c, media, relative, row.contentId, faults);
  });
}
