// Per-user watch history: progress reports and view records, listed newest first.
import { randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import { z } from 'zod';

import type { Catalogue } from '../catalogue';
import type { AppEnv, ServerContext } from '../context';
import { contentTypeSchema, HttpError, idSchema, readJsonBody } from '../validation';

/** Seconds before the end from which a title counts as watched, the same rule the player uses offline. */
export const COMPLETED_WITHIN_SECONDS = 10;

export function isCompleted(progressSeconds: number, durationSeconds: number | null): boolean {
  return (
    durationSeconds !== null &&
    durationSeconds > 0 &&
    progressSeconds >= durationSeconds - COMPLETED_WITHIN_SECONDS
  );
}

const seconds = z.number().finite().min(0).max(1_000_000).transform(Math.floor);

const progressBody = z.object({
  contentType: contentTypeSchema,
  contentId: idSchema,
  progressSeconds: seconds,
  durationSeconds: seconds.optional(),
});

const viewBody = z.object({ contentType: contentTypeSchema, contentId: idSchema });

let lastStamp = 0;
/** Strictly increasing times, so two reports within one millisecond still sort newest first. */
function historyStamp(): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return new Date(lastStamp).toISOString();
}

interface HistoryRow {
  id: string;
  contentType: 'movie' | 'episode';
  contentId: string;
  progressSeconds: number;
  durationSeconds: number | null;
  completed: number;
}

export function watchRoutes(ctx: ServerContext, catalogue: Catalogue): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { db } = ctx;

  function requireContent(contentType: 'movie' | 'episode', contentId: string) {
    const content = catalogue.describeContent(contentType, contentId);
    if (!content) throw new HttpError(404, 'Content not found');
    return content;
  }

  const findRow = db.prepare(
    'SELECT id, durationSeconds FROM watch_history WHERE userId = ? AND contentType = ? AND contentId = ?',
  );

  app.get('/history', ctx.access.requireUser, (c) => {
    const rows = db
      .prepare(
        `SELECT id, contentType, contentId, progressSeconds, durationSeconds, completed
         FROM watch_history WHERE userId = ? ORDER BY updatedAt DESC, rowid DESC`,
      )
      .all(c.var.user.id) as HistoryRow[];
    const data = rows.map((row) => {
      const content = catalogue.describeContent(row.contentType, row.contentId);
      return {
        id: row.id,
        contentId: row.contentId,
        contentType: row.contentType,
        title: content?.title ?? null,
        posterKey: content?.posterKey ?? null,
        progressSeconds: row.progressSeconds,
        durationSeconds: row.durationSeconds ?? content?.durationSeconds ?? null,
        completed: row.completed === 1,
      };
    });
    return c.json({ data });
  });

  app.post('/progress', ctx.access.requireUser, async (c) => {
    const body = await readJsonBody(c, progressBody);
    const content = requireContent(body.contentType, body.contentId);
    const userId = c.var.user.id;
    const now = historyStamp();
    db.transaction(() => {
      const existing = findRow.get(userId, body.contentType, body.contentId) as
        { id: string; durationSeconds: number | null } | undefined;
      // The player's length is the truth for what was played; the catalogue's is the fallback.
      const duration = body.durationSeconds || existing?.durationSeconds || content.durationSeconds || null;
      const completed = isCompleted(body.progressSeconds, duration) ? 1 : 0;
      if (existing) {
        db.prepare(
          'UPDATE watch_history SET progressSeconds = ?, durationSeconds = ?, completed = ?, updatedAt = ? WHERE id = ?',
        ).run(body.progressSeconds, duration, completed, now, existing.id);
      } else {
        db.prepare(
          `INSERT INTO watch_history
             (id, userId, contentType, contentId, progressSeconds, durationSeconds, completed, viewCount, createdAt, updatedAt)
           VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        ).run(
          randomUUID(),
          userId,
          body.contentType,
          body.contentId,
          body.progressSeconds,
          duration,
          completed,
          now,
          now,
        );
      }
    })();
    return c.json({ data: null });
  });

  app.post('/view', ctx.access.requireUser, async (c) => {
    const body = await readJsonBody(c, viewBody);
    requireContent(body.contentType, body.contentId);
    const now = historyStamp();
    db.prepare(
      `INSERT INTO watch_history
         (id, userId, contentType, contentId, progressSeconds, durationSeconds, completed, viewCount, createdAt, updatedAt)
       VALUES (?, ?, ?, ?, 0, NULL, 0, 1, ?, ?)
       ON CONFLICT (userId, contentType, contentId)
       DO UPDATE SET viewCount = viewCount + 1, updatedAt = excluded.updatedAt`,
    ).run(randomUUID(), c.var.user.id, body.contentType, body.contentId, now, now);
    return c.json({ data: null });
  });

  return app;
}
