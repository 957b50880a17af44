// Builds the development server: database, authentication, demo data, media and every route.
import fs from 'node:fs';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { HTTPException } from 'hono/http-exception';

import { createAccess } from './access';
import { AUTH_BASE_PATH, createAuth, createAuthPathCheck, migrateAuth, removeHalfMadeUsers } from './auth';
import { withClientAddress } from './authLimits';
import { answerWithStorage, FULL_DISK_CODES } from './authStorage';
import { createCatalogue } from './catalogue';
import { compressJson } from './compress';
import type { AppEnv, ServerContext, ServerSettings } from './context';
import { migrateDatabase, openServerDatabases } from './db';
import { CONTROL_PREFIX, controlRoutes, createFaults, type Faults } from './faults';
import { ensureMedia, ensurePosters, migrateMediaTables, type MediaLibrary } from './media';
import { catalogueRoutes } from './routes/catalogue';
import { downloadRoutes } from './routes/downloads';
import { imageRoutes } from './routes/images';
import { receiptRoutes } from './routes/receipts';
import { streamRoutes } from './routes/stream';
import { subscriptionRoutes } from './routes/subscriptions';
import { updateRoutes } from './routes/updates';
import { watchRoutes } from './routes/watch';
import { webRoutes } from './routes/web';
import { createRequestGuards } from './requestGuards';
import { listPosterKeys, seedDemoData } from './seed';
import { loadSettings } from './settings';
import { HttpError, OUT_OF_SPACE_MESSAGE } from './validation';

const MAX_JSON_BYTES = 64 * 1024;

export const FRAME_HEADERS = [
  ['Content-Security-Policy', "frame-ancestors 'self'"],
  ['X-Frame-Options', 'SAMEORIGIN'],
] as const;

const BUSY_CODES = new Set(['SQLITE_BUSY', 'SQLITE_LOCKED']);

function errorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

function answerError(error: unknown, c: Context<AppEnv>): Response {
  if (error instanceof HttpError) return c.json({ message: error.message }, error.status);
  if (error instanceof HTTPException)
    return c.json({ message: error.message || 'Request refused' }, error.status);
  const code = errorCode(error);
  if (code !== null && FULL_DISK_CODES.has(code)) {
    console.error(error);
    return c.json({ message: OUT_OF_SPACE_MESSAGE }, 507);
  }
  if (code !== null && BUSY_CODES.has(code)) {
    return c.json({ message: 'The server is busy. Please try again.' }, 503, { 'retry-after': '1' });
  }
  // Details stay on the server; the client only learns that something went wrong.
  console.error(error);
  return c.json({ message: 'Internal error' }, 500);
}

export interface QindoServer {
  app: Hono<AppEnv>;
  ctx: ServerContext;
  media: MediaLibrary;
  faults: Faults;
  close(): void;
}

export async function createServer(overrides: Partial<ServerSettings> = {}): Promise<QindoServer> {
  const settings = loadSettings(overrides);
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const databases = openServerDatabases(settings.dbPath);
  const { db } = databases;
  try {
    migrateDatabase(db);
    migrateMediaTables(db);
    const { auth, options } = createAuth(settings, databases.authDb);
    await migrateAuth(options);
    removeHalfMadeUsers(databases.authDb);
    seedDemoData(db);

    const catalogue = createCatalogue(db);
    const ctx: ServerContext = { settings, db, catalogue: catalogue.reader, access: createAccess(auth, db) };
    const [media] = await Promise.all([
      ensureMedia(settings.mediaDir),
      ensurePosters(settings.mediaDir, listPosterKeys(db)),
    ]);
    const faults = createFaults();

    const app = new Hono<AppEnv>();
    app.onError(answerError);
    app.notFound((c) => c.json({ message: 'Not found' }, 404));

    app.use(async (c, next) => {
      c.set('user', null);
      try {
        await next();
      } catch (error) {
        // Hono hands only Error instances to onError; anything else thrown ends up here.
        c.res = answerError(error, c);
      }
    });
    // No other site may put the app (or an answer of its API) in a frame and borrow a user's taps.
    app.use(async (c, next) => {
      await next();
      for (const [name, value] of FRAME_HEADERS) {
        try {
          c.res.headers.set(name, value);
        } catch {
          // A response with fixed headers (none of ours today) is copied once.
          c.res = new Response(c.res.body, c.res);
          c.res.headers.set(name, value);
        }
      }
    });
    app.use(faults.middleware);
    app.use('/api/*', createRequestGuards(settings));
    app.use('/api/*', compressJson());
    // JSON bodies are small; only the receipt PUT (with its own 10 MB cap) carries more.
    const jsonLimit = bodyLimit({
      maxSize: MAX_JSON_BYTES,
      onError: (c) => c.json({ message: 'The body is too large' }, 413),
    });
    app.use('/api/*', (c, next) => (c.req.method === 'PUT' ? next() : jsonLimit(c, next)));

    const isAuthPath = createAuthPathCheck(auth);
    app.on(['GET', 'POST'], `${AUTH_BASE_PATH}/*`, (c) =>
      isAuthPath(c.req.path.slice(AUTH_BASE_PATH.length))
        ? answerWithStorage(() => auth.handler(withClientAddress(c)))
        : c.json({ message: 'Not found' }, 404),
    );

    // Each group of routes is an app of its own, mounted under its path; the guards above hold for all.
    app.route(CONTROL_PREFIX, controlRoutes(ctx, faults));
    app.route('/api', catalogueRoutes(catalogue));
    app.route('/api/images', imageRoutes(ctx));
    app.route('/api/watch', watchRoutes(ctx, catalogue));
    app.route('/api', subscriptionRoutes(ctx));
    app.route('/api/receipts', receiptRoutes(ctx));
    app.route('/api/updates', updateRoutes(ctx));
    app.route('/api/stream', streamRoutes(ctx, media, faults));
    app.route('/api/downloads', downloadRoutes(ctx, media, faults));
    // Last: every other path is the web build's.
    if (settings.webDir !== null) app.route('/', webRoutes(settings.webDir));

    return {
      app,
      ctx,
      media,
      faults,
      close() {
        databases.close();
      },
    };
  } catch (error) {
    databases.close();
    throw error;
  }
}
