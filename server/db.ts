// The embedded database: better-sqlite3 handles in WAL mode (so the admin command and the
// authentication service's own connection read and write beside the routes), and numbered
// migrations for our own tables (better-auth migrates its own).
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function openDatabase(dbPath: string, options: { durable?: boolean } = {}): Database.Database {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  // A scratch database need not survive a power cut.
  if (options.durable === false) db.pragma('synchronous = OFF');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  // Unicode-aware case folding for title search (SQLite's lower() only folds ASCII).
  db.function('casefold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? value.toLocaleLowerCase('en-US') : null,
  );
  return db;
}

export interface ServerDatabases {
  /** The routes' connection. */
  db: Database.Database;
  /** The authentication service's own connection to the same file. */
  authDb: Database.Database;
  close(): void;
}

/**
 * Two connections to one database file. ':memory:' cannot be shared between connections, so it
 * becomes a file in a fresh temporary folder, removed again on close.
 */
export function openServerDatabases(dbPath: string): ServerDatabases {
  const scratchDir = dbPath === ':memory:' ? fs.mkdtempSync(path.join(os.tmpdir(), 'qindo-db-')) : null;
  const file = scratchDir ? path.join(scratchDir, 'qindo.db') : dbPath;
  const options = { durable: scratchDir === null };
  const db = openDatabase(file, options);
  let authDb: Database.Database;
  try {
    authDb = openDatabase(file, options);
  } catch (error) {
    db.close();
    throw error;
  }
  return {
    db,
    authDb,
    close() {
      for (const handle of [authDb, db]) if (handle.open) handle.close();
      if (scratchDir) fs.rmSync(scratchDir, { recursive: true, force: true });
    },
  };
}

const migrations: string[] = [
  `
  CREATE TABLE genres (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    sortOrder INTEGER NOT NULL
  );
  CREATE TABLE movies (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    posterKey TEXT,
    releaseYear INTEGER,
    durationSeconds INTEGER,
    description TEXT,
    trailerUrl TEXT,
    sortOrder INTEGER NOT NULL
  );
  CREATE TABLE movie_genres (
    movieId TEXT NOT NULL REFERENCES movies(id) ON DELETE CASCADE,
    genreId TEXT NOT NULL REFERENCES genres(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (movieId, genreId)
  );
  CREATE INDEX movie_genres_genre ON movie_genres(genreId);
  CREATE TABLE tv_shows (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    posterKey TEXT,
    releaseYear INTEGER,
    description TEXT,
    trailerUrl TEXT,
    sortOrder INTEGER NOT NULL
  );
  CREATE TABLE tv_show_genres (
    showId TEXT NOT NULL REFERENCES tv_shows(id) ON DELETE CASCADE,
    genreId TEXT NOT NULL REFERENCES genres(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (showId, genreId)
  );
  CREATE INDEX tv_show_genres_genre ON tv_show_genres(genreId);
  CREATE TABLE seasons (
    id TEXT PRIMARY KEY,
    showId TEXT NOT NULL REFERENCES tv_shows(id) ON DELETE CASCADE,
    seasonNumber INTEGER NOT NULL,
    title TEXT
  );
  CREATE INDEX seasons_show ON seasons(showId);
  CREATE TABLE episodes (
    id TEXT PRIMARY KEY,
    seasonId TEXT NOT NULL REFERENCES seasons(id) ON DELETE CASCADE,
    episodeNumber INTEGER,
    title TEXT NOT NULL,
    posterKey TEXT,
    durationSeconds INTEGER,
    position INTEGER NOT NULL
  );
  CREATE INDEX episodes_season ON episodes(seasonId);

  CREATE TABLE watch_history (
    id TEXT PRIMARY KEY,
    userId TEXT NOT NULL,
    contentType TEXT NOT NULL CHECK (contentType IN ('movie', 'episode')),
    contentId TEXT NOT NULL,
    progressSeconds INTEGER NOT NULL DEFAULT 0,
    durationSeconds INTEGER,
    completed INTEGER NOT NULL DEFAULT 0,
    viewCount INTEGER NOT NULL DEFAULT 0,
    createdAt TEXT NOT NULL,
    updatedAt TEXT NOT NULL,
    UNIQUE (userId, contentType, contentId)
  );
  CREATE INDEX watch_history_user ON watch_history(userId, updatedAt);

  CREATE TABLE plans (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    type TEXT NOT NULL,
    durationHours INTEGER NOT NULL CHECK (durationHours > 0),
    price REAL NOT NULL,
    isActive INTEGER NOT NULL,
    sortOrder INTEGER NOT NULL
  );
  CREATE TABLE payment_accounts (
    id TEXT PRIMARY KEY,
    bankName TEXT NOT NULL,
    accountNumber TEXT NOT NULL,
    accountHolder TEXT NOT NULL,
    isActive INTEGER NOT NULL DEFAULT 1,
    sortOrder INTEGER NOT NULL
  );
  CREATE TABLE subscriptions (
    id TEXT PRIMARY KEY,
    userId TEXT NOT NULL,
    planId TEXT NOT NULL REFERENCES plans(id),
    orderId TEXT,
    status TEXT NOT NULL,
    startsAt TEXT NOT NULL,
    expiresAt TEXT NOT NULL,
    createdAt TEXT NOT NULL
  );
  CREATE INDEX subscriptions_user ON subscriptions(userId, status, expiresAt);
  CREATE TABLE receipts (
    receiptKey TEXT PRIMARY KEY,
    userId TEXT NOT NULL,
    uploadTokenHash TEXT NOT NULL UNIQUE,
    expiresAt TEXT NOT NULL,
    fileName TEXT,
    contentType TEXT,
    sizeBytes INTEGER,
    uploadedAt TEXT,
    createdAt TEXT NOT NULL
  );
  CREATE TABLE orders (
    id TEXT PRIMARY KEY,
    userId TEXT NOT NULL,
    planId TEXT NOT NULL REFERENCES plans(id),
    paymentAccountId TEXT NOT NULL REFERENCES payment_accounts(id),
    amount REAL NOT NULL,
    transactionReference TEXT,
    receiptKey TEXT REFERENCES receipts(receiptKey),
    status TEXT NOT NULL,
    statusNote TEXT,
    subscriptionId TEXT REFERENCES subscriptions(id),
    createdAt TEXT NOT NULL,
    updatedAt TEXT NOT NULL
  );
  CREATE INDEX orders_user ON orders(userId, createdAt);
  CREATE TABLE app_builds (
    platform TEXT PRIMARY KEY,
    buildNumber INTEGER NOT NULL,
    version TEXT NOT NULL,
    isMandatory INTEGER NOT NULL,
    releaseNotes TEXT,
    downloadPageUrl TEXT,
    publishedAt TEXT NOT NULL
  );
  `,
];

/** Applies the migrations this database has not seen yet, each in its own transaction. */
export function migrateDatabase(db: Database.Database): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS qindo_migrations (version INTEGER PRIMARY KEY, appliedAt TEXT NOT NULL)',
  );
  const isApplied = db.prepare('SELECT 1 FROM qindo_migrations WHERE version = ?');
  const record = db.prepare('INSERT INTO qindo_migrations (version, appliedAt) VALUES (?, ?)');
  migrations.forEach((sql, index) => {
    const version = index + 1;
    // IMMEDIATE so a second process (the admin command) waits instead of migrating twice.
    db.transaction(() => {
      if (isApplied.get(version)) return;
      db.exec(sql);
      record.run(version, new Date().toISOString());
    }).immediate();
  });
}
