// Stream and download grants. A grant is an unguessable random id; its row says whose it is,
// which title it opens and until when.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

export type PlayableType = 'movie' | 'episode';

const TICKET_ID = /^[A-Za-z0-9_-]{32,128}$/;

export function newTicketId(): string {
  return randomBytes(32).toString('base64url');
}

/** Cheap shape check before any lookup, so garbage never reaches the database. */
export function looksLikeTicket(value: string): boolean {
  return TICKET_ID.test(value);
}

export interface StreamTicketRow {
  ticket: string;
  userId: string;
  contentId: string;
  contentType: PlayableType;
  createdAt: number;
  expiresAt: number;
}

export function createStreamTicket(
  db: Database.Database,
  input: { userId: string; contentId: string; contentType: PlayableType; ttlMs: number; now?: number },
): StreamTicketRow {
  const now = input.now ?? Date.now();
  const row: StreamTicketRow = {
    ticket: newTicketId(),
    userId: input.userId,
    contentId: input.contentId,
    contentType: input.contentType,
    createdAt: now,
    expiresAt: now + input.ttlMs,
  };
  db.prepare(
    `INSERT INTO stream_tickets (ticket, user_id, content_id, content_type, created_at, expires_at)
     VALUES (@ticket, @userId, @contentId, @contentType, @createdAt, @expiresAt)`,
  ).run(row);
  return row;
}

export function findStreamTicket(db: Database.Database, ticket: string): StreamTicketRow | null {
  if (!looksLikeTicket(ticket)) return null;
  const row = db
    .prepare(
      `SELECT ticket, user_id AS userId, content_id AS contentId, content_type AS contentType,
              created_at AS createdAt, expires_at AS expiresAt
       FROM stream_tickets WHERE ticket = ?`,
    )
    .get(ticket) as StreamTicketRow | undefined;
  return row ?? null;
}

export interface DownloadTicketRow {
  ticketId: string;
  userId: string;
  contentId: string;
  contentType: PlayableType;
  quality: string;
  variantFilename: string;
  subscriptionId: string | null;
  counted: number;
  replacedBy: string | null;
  createdAt: number;
  expiresAt: number;
}

const DOWNLOAD_COLUMNS = `ticket_id AS ticketId, user_id AS userId, content_id AS contentId,
  content_type AS contentType, quality, variant_filename AS variantFilename,
  subscription_id AS subscriptionId, counted, replaced_by AS replacedBy,
  created_at AS createdAt, expires_at AS expiresAt`;

export function findDownloadTicket(db: Database.Database, ticketId: string): DownloadTicketRow | null {
  if (!looksLikeTicket(ticketId)) return null;
  const row = db
    .prepare(`SELECT ${DOWNLOAD_COLUMNS} FROM download_tickets WHERE ticket_id = ?`)
    .get(ticketId) as DownloadTicketRow | undefined;
  return row ?? null;
}

/** Downloads used in one subscription period: every counted ticket issued under that subscription. */
export function countDownloadsUsed(db: Database.Database, userId: string, subscriptionId: string): number {
  const row = db
    .prepare(
      'SELECT COUNT(*) AS n FROM download_tickets WHERE user_id = ? AND subscription_id = ? AND counted = 1',
    )
    .get(userId, subscriptionId) as { n: number };
  return row.n;
}

export interface IssueRequest {
  userId: string;
  subscriptionId: string;
  limit: number;
  ttlMs: number;
  quality: string;
  variantFilename: string;
  items: { contentId: string; contentType: PlayableType }[];
  now?: number;
}

/**
 * Issues one counted ticket per item, in order, while the period's quota lasts; items beyond
 * the quota get none. Check and insert run in one transaction so the quota cannot be overrun.
 */
export function issueDownloadTickets(db: Database.Database, request: IssueRequest): DownloadTicketRow[] {
  const insert = db.prepare(
    `INSERT INTO download_tickets (ticket_id, user_id, content_id, content_type, quality, variant_filename,
       subscription_id, counted, replaced_by, created_at, expires_at)
     VALUES (@ticketId, @userId, @contentId, @contentType, @quality, @variantFilename,
       @subscriptionId, @counted, @replacedBy, @createdAt, @expiresAt)`,
  );
  const run = db.transaction((): DownloadTicketRow[] => {
    const now = request.now ?? Date.now();
    const remaining = request.limit - countDownloadsUsed(db, request.userId, request.subscriptionId);
    return request.items.slice(0, Math.max(0, remaining)).map((item) => {
      const row: DownloadTicketRow = {
        ticketId: newTicketId(),
        userId: request.userId,
        contentId: item.contentId,
        contentType: item.contentType,
        quality: request.quality,
        variantFilename: request.variantFilename,
        subscriptionId: request.subscriptionId,
        counted: 1,
        replacedBy: null,
        createdAt: now,
        expiresAt: now + request.ttlMs,
      };
      insert.run(row);
      return row;
    });
  });
  return run();
}

/** A replacement for the same title and quality; it does not count again, and the old one stops working. */
export function refreshDownloadTicket(
  db: Database.Database,
  old: DownloadTicketRow,
  ttlMs: number,
  now = Date.now(),
): DownloadTicketRow {
  const row: DownloadTicketRow = {
    ...old,
    ticketId: newTicketId(),
    counted: 0,
    replacedBy: null,
    createdAt: now,
    expiresAt: now + ttlMs,
  };
  db.transaction(() => {
    db.prepare(
      `INSERT INTO download_tickets (ticket_id, user_id, content_id, content_type, quality, variant_filename,
         subscription_id, counted, replaced_by, created_at, expires_at)
       VALUES (@ticketId, @userId, @contentId, @contentType, @quality, @variantFilename,
         @subscriptionId, @counted, @replacedBy, @createdAt, @expiresAt)`,
    ).run(row);
    db.prepare(
      'UPDATE download_tickets SET replaced_by = ?, expires_at = MIN(expires_at, ?) WHERE ticket_id = ?',
    ).run(row.ticketId, now, old.ticketId);
  })();
  return row;
}

/** Which of the given titles this user has ever been granted a download of. */
export function ticketedContentIds(db: Database.Database, userId: string, contentIds: string[]): Set<string> {
  if (contentIds.length === 0) return new Set();
  const marks = contentIds.map(() => '?').join(', ');
  const rows = db
    .prepare(
      `SELECT DISTINCT content_id AS contentId FROM download_tickets WHERE user_id = ? AND content_id IN (${marks})`,
    )
    .all(userId, ...contentIds) as { contentId: string }[];
  return new Set(rows.map((r) => r.contentId));
}

/** Ends every grant at once (fault switch and admin command). Returns how many were still open. */
export function expireAllTickets(db: Database.Database, now = Date.now()): number {
  return db.transaction(() => {
    const streams = db
      .prepare('UPDATE stream_tickets SET expires_at = ? WHERE expires_at > ?')
      .run(now, now).changes;
    const downloads = db
      .prepare('UPDATE download_tickets SET expires_at = ? WHERE expires_at > ?')
      .run(now, now).changes;
    return streams + downloads;
  })();
}

export function isExpired(row: { expiresAt: number }, now = Date.now()): boolean {
  return row.expiresAt <= now;
}
