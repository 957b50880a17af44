import type Database from 'better-sqlite3';

/** Tables of the stream and download grants; a download ticket with counted = 1 used one download of its period. */
export function migrateMediaTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS stream_tickets (
      ticket TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      content_id TEXT NOT NULL,
      content_type TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS stream_tickets_by_user ON stream_tickets (user_id);

    CREATE TABLE IF NOT EXISTS download_tickets (
      ticket_id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      content_id TEXT NOT NULL,
      content_type TEXT NOT NULL,
      quality TEXT NOT NULL,
      variant_filename TEXT NOT NULL,
      subscription_id TEXT,
      counted INTEGER NOT NULL DEFAULT 0,
      replaced_by TEXT,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS download_tickets_by_period ON download_tickets (user_id, subscription_id, counted);
    CREATE INDEX IF NOT EXISTS download_tickets_by_content ON download_tickets (user_id, content_id);
  `);
}
