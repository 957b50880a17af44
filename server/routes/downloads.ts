import { type Context, Hono } from 'hono';
import { z } from 'zod';

import type { AppEnv, CatalogueEpisode, ServerContext } from '../context';
import type { Faults } from '../faults';
import { findVariant, type MediaLibrary, type VariantName } from '../media';
import { rawPathAfter, safeRelativePath } from '../media/safePath';
import { notFound, serveMediaFile, usableTicket } from '../media/serve';
import {
  countDownloadsUsed,
  type DownloadTicketRow,
  findDownloadTicket,
  issueDownloadTickets,
  refreshDownloadTicket,
  ticketedContentIds,
} from '../media/tickets';
import { contentTypeSchema, parseWith, readJsonBody, ticketContentIdSchema } from '../validation';

const QUALITIES: { quality: '720' | '480' | '240'; variant: VariantName; label: string }[] = [
  { quality: '720', variant: '720p', label: '720p HD' },
  { quality: '480', variant: '480p', label: '480p SD' },
  { quality: '240', variant: '240p', label: '240p Data saver' },
];

const MAX_BATCH = 200;
const qualitySchema = z.enum(['720', '480', '240']);

const ticketBody = z.object({
  contentId: ticketContentIdSchema,
  contentType: contentTypeSchema,
  quality: qualitySchema,
});

const batchBody = z.object({
  contentIds: z
    .array(ticketContentIdSchema)
    .min(1)
    .max(MAX_BATCH)
    .refine((ids) => new Set(ids).size === ids.length, 'must not repeat'),
  contentType: z.literal('episode'),
  quality: qualitySchema,
});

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

/** What a refusal for the quota carries, so that clients can tell it from other refusals. */
export const DOWNLOAD_LIMIT_CODE = 'download_limit_reached';

/**
 * Download grants and their files. Quota: every new ticket (single or one per episode of a batch)
 * uses one download of the current subscription's period; a refresh does not, and neither does a
 * second grant of a title already granted in the period (it replaces the earlier ticket). A batch
 * issues tickets in the given order while the quota lasts and leaves the rest without a ticket.
 */
export function downloadRoutes(ctx: ServerContext, media: MediaLibrary, faults: Faults): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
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
        ...optional('periodEndsAt', subscription?.expiresAt),
      },
    };
  };

  /** The latest grant of each given title in this subscription period. */
  const periodGrants = (userId: string, subscriptionId: string | undefined, contentIds: string[]) => {
    const grants = new Map<string, DownloadTicketRow>();
    if (!subscriptionId) return grants;
    const latest = ctx.db.prepare(
      `SELECT ticket_id AS ticketId FROM download_tickets
       WHERE user_id = ? AND subscription_id = ? AND content_id = ? ORDER BY created_at DESC LIMIT 1`,
    );
    for (const contentId of contentIds) {
      const found = latest.get(userId, subscriptionId, contentId) as { ticketId: string } | undefined;
      const row = found && findDownloadTicket(ctx.db, found.ticketId);
      if (row) grants.set(contentId, row);
    }
    return grants;
  };

  /**
   * Tickets for the items in their order: a title granted earlier in the period gets a replacement
   * of that grant at the asked quality (nothing spent), the others new tickets while the quota lasts.
   */
  const grant = (
    userId: string,
    subscriptionId: string,
    quality: string,
    variantFilename: string,
    items: { contentId: string; contentType: 'movie' | 'episode' }[],
  ): DownloadTicketRow[] =>
    ctx.db.transaction(() => {
      const held = periodGrants(
        userId,
        subscriptionId,
        items.map((item) => item.contentId),
      );
      const issued = issueDownloadTickets(ctx.db, {
        userId,
        subscriptionId,
        limit,
        ttlMs: ctx.settings.downloadTicketTtlMs,
        quality,
        variantFilename,
        items: items.filter((item) => !held.has(item.contentId)),
      });
      const fresh = new Map(issued.map((row) => [row.contentId, row]));
      return items.flatMap((item) => {
        const earlier = held.get(item.contentId);
        if (earlier) {
          const replaced = { ...earlier, quality, variantFilename };
          return [refreshDownloadTicket(ctx.db, replaced, ctx.settings.downloadTicketTtlMs)];
        }
        const row = fresh.get(item.contentId);
        return row ? [row] : [];
      });
    })();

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
        code: DOWNLOAD_LIMIT_CODE,
        downloadLimit: limit,
      },
      403,
    );

  app.get('/info/:contentId', requireUser, (c) => {
    const user = c.get('user');
    const contentId = parseWith(ticketContentIdSchema, c.req.param('contentId'));
    const contentType = ctx.catalogue.contentTypeOf(contentId);
    if (!contentType) return c.json({ message: 'Content not found' }, 404);
    const { subscription, quota: counts } = quota(user.id);
    const granted = periodGrants(user.id, subscription?.id, [contentId]).has(contentId);
    return c.json({
      data: {
        contentId,
        contentType,
        qualities: qualities(1),
        ...counts,
        grantedThisPeriod: granted,
      },
    });
  });

  app.get('/season-info/:seasonId', requireUser, (c) => {
    const user = c.get('user');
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

  app.get('/check-season/:seasonId', requireUser, (c) => {
    const user = c.get('user');
    const season = ctx.catalogue.getSeason(c.req.param('seasonId'));
    if (!season) return c.json({ message: 'Season not found' }, 404);
    const held = ticketedContentIds(
      ctx.db,
      user.id,
      season.episodes.map((e) => e.id),
    );
    const downloadedEpisodeIds = season.episodes.filter((e) => held.has(e.id)).map((e) => e.id);
    const inPeriod = periodGrants(
      user.id,
      ctx.access.getActiveSubscription(user.id)?.id,
      downloadedEpisodeIds,
    );
    return c.json({
      data: {
        seasonId: season.id,
        downloaded: season.episodes.length > 0 && downloadedEpisodeIds.length === season.episodes.length,
        downloadedEpisodeIds,
        // Granted in this period: another grant of these spends nothing.
        grantedThisPeriodIds: downloadedEpisodeIds.filter((id) => inPeriod.has(id)),
      },
    });
  });

  app.post('/ticket', requireSubscription, async (c) => {
    const user = c.get('user');
    const { contentId, contentType, quality } = await readJsonBody(c, ticketBody);
    const actualType = ctx.catalogue.contentTypeOf(contentId);
    if (!actualType) return c.json({ message: 'Content not found' }, 404);
    if (actualType !== contentType) return c.json({ message: `${contentId} is not a ${contentType}` }, 400);
    const variantFilename = variantFile(quality);
    if (!variantFilename) return c.json({ message: 'Quality not available' }, 404);
    const { subscription } = quota(user.id);
    if (!subscription) return c.json({ message: 'An active subscription is required' }, 403);
    const [row] = grant(user.id, subscription.id, quality, variantFilename, [{ contentId, contentType }]);
    if (!row) return limitReached(c);
    return c.json({ data: ticketRecord(row) });
  });

  app.post('/batch-tickets', requireSubscription, async (c) => {
    const user = c.get('user');
    const { contentIds, quality } = await readJsonBody(c, batchBody);
    for (const id of contentIds) {
      const type = ctx.catalogue.contentTypeOf(id);
      if (!type) return c.json({ message: `Content not found: ${id}` }, 404);
      if (type !== 'episode') return c.json({ message: `${id} is not an episode` }, 400);
    }
    const variantFilename = variantFile(quality);
    if (!variantFilename) return c.json({ message: 'Quality not available' }, 404);
    const { subscription } = quota(user.id);
    if (!subscription) return c.json({ message: 'An active subscription is required' }, 403);
    const rows = grant(
      user.id,
      subscription.id,
      quality,
      variantFilename,
      contentIds.map((contentId) => ({ contentId, contentType: 'episode' as const })),
    );
    if (rows.length === 0) return limitReached(c);
    return c.json({ data: { tickets: rows.map(ticketRecord), ...quota(user.id).quota } });
  });

  app.post('/refresh/:ticketId', requireSubscription, (c) => {
    const user = c.get('user');
    const old = findDownloadTicket(ctx.db, c.req.param('ticketId'));
    if (!old) return c.json({ message: 'Unknown download ticket' }, 404);
    if (old.userId !== user.id) return c.json({ message: 'This ticket belongs to another user' }, 403);
    const row = refreshDownloadTicket(ctx.db, old, ctx.settings.downloadTicketTtlMs);
    return c.json({ data: ticketRecord(row) });
  });

  app.get('/segments/:ticketId/*', async (c) => {
    const relative = safeRelativePath(rawPathAfter(c.req.url, 4));
    if (!relative) return notFound(c);
    const row = usableTicket(findDownloadTicket(ctx.db, c.req.param('ticketId')), 'Download', ctx.access);
    // A ticket opens its own variant's folder only.
    const folder = row.variantFilename.slice(0, row.variantFilename.lastIndexOf('/') + 1);
    if (!relative.startsWith(folder)) return notFound(c);
    return serveMediaFile(c, media, relative, row.contentId, faults);
  });

  return app;
}
