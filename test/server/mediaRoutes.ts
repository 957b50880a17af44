// Test-only: the media, stream and download routes on a small Hono app with a fixed catalogue and
// header-named users, so their rules can be checked apart from the sign-in service.
import Database from 'better-sqlite3';
import { Hono } from 'hono';
import path from 'node:path';

import type {
  AccessChecks,
  ActiveSubscriptionInfo,
  AppEnv,
  CatalogueEpisode,
  CatalogueReader,
  CatalogueSeason,
  ServerContext,
  ServerSettings,
} from '../../server/context';
import { CONTROL_PREFIX, controlRoutes, createFaults } from '../../server/faults';
import { downloadRoutes } from '../../server/routes/downloads';
import { imageRoutes } from '../../server/routes/images';
import { streamRoutes } from '../../server/routes/stream';
import { ensureMedia, migrateMediaTables } from '../../server/media';
import { TEST_MEDIA_DIR } from '../serverSettings';

export const USER_HEADER = 'x-test-user';
export const TEST_CONTROL_TOKEN = 'test-control-token-0123456789';

const episodes: CatalogueEpisode[] = [1, 2, 3, 4].map((n) => ({
  id: `ep-${n}`,
  seasonId: 'season-1',
  showId: 'show-1',
  title: `Episode ${n}`,
  episodeNumber: n === 4 ? null : n,
  durationSeconds: 60,
  posterKey: n === 1 ? 'episode-1' : null,
}));

const seasons: CatalogueSeason[] = [
  { id: 'season-1', showId: 'show-1', seasonNumber: 1, title: 'One', episodes },
  { id: 'season-empty', showId: 'show-1', seasonNumber: 2, title: null, episodes: [] },
];

const movies = ['movie-1', 'movie-2', 'movie-3', 'movie-4', 'movie-5'].map((id) => ({
  id,
  title: id,
  durationSeconds: 60,
  posterKey: id,
}));

const catalogue: CatalogueReader = {
  getMovie: (id) => movies.find((m) => m.id === id) ?? null,
  getEpisode: (id) => episodes.find((e) => e.id === id) ?? null,
  getSeason: (id) => seasons.find((s) => s.id === id) ?? null,
  contentTypeOf: (id) =>
    movies.some((m) => m.id === id) ? 'movie' : episodes.some((e) => e.id === id) ? 'episode' : null,
};

export async function createMediaTestServer(overrides: Partial<ServerSettings> = {}) {
  const media = await ensureMedia(TEST_MEDIA_DIR);
  const db = new Database(':memory:');
  migrateMediaTables(db);
  const subscriptions = new Map<string, ActiveSubscriptionInfo>();
  const access: AccessChecks = {
    requireUser: async (c, next) => {
      const id = c.req.header(USER_HEADER);
      if (!id) return c.json({ message: 'Sign in first' }, 401);
      c.set('user', { id, name: id, email: `${id}@example.test` });
      await next();
    },
    requireSubscription: async (c, next) => {
      const id = c.req.header(USER_HEADER);
      if (!id) return c.json({ message: 'Sign in first' }, 401);
      if (!subscriptions.has(id)) return c.json({ message: 'An active subscription is required' }, 403);
      c.set('user', { id, name: id, email: `${id}@example.test` });
      await next();
    },
    getActiveSubscription: (userId) => subscriptions.get(userId) ?? null,
  };
  const settings: ServerSettings = {
    host: '127.0.0.1',
    port: 0,
    dataDir: path.dirname(TEST_MEDIA_DIR),
    dbPath: ':memory:',
    mediaDir: TEST_MEDIA_DIR,
    receiptsDir: path.join(TEST_MEDIA_DIR, 'receipts-unused'),
    webDir: null,
    authSecret: 'unused-in-these-tests',
    publicBaseUrl: 'http://127.0.0.1',
    downloadLimit: 3,
    downloadTicketTtlMs: 48 * 3600_000,
    streamTicketTtlMs: 4 * 3600_000,
    controlToken: TEST_CONTROL_TOKEN,
    ...overrides,
  };
  const ctx: ServerContext = { settings, db, catalogue, access };
  const faults = createFaults();
  const app = new Hono<AppEnv>();
  app.use(faults.middleware);
  // Mounted as server/app.ts mounts them.
  app.route(CONTROL_PREFIX, controlRoutes(ctx, faults));
  app.route('/api/images', imageRoutes(ctx));
  app.route('/api/stream', streamRoutes(ctx, media, faults));
  app.route('/api/downloads', downloadRoutes(ctx, media, faults));

  const request = (url: string, init: RequestInit & { user?: string } = {}) => {
    const { user, ...rest } = init;
    const headers = new Headers(rest.headers);
    if (user) headers.set(USER_HEADER, user);
    if (rest.body !== undefined) headers.set('content-type', 'application/json');
    return app.request(`http://media.test${url}`, { ...rest, headers });
  };

  /** The JSON of a 200 answer; any other status fails the test with its message. */
  const granted = async <T>(response: Response, what: string): Promise<T> => {
    if (response.status !== 200) throw new Error(`${what}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  };

  return {
    app,
    db,
    media,
    faults,
    settings,
    request,
    /** A stream ticket the user is granted for the content. */
    async streamTicket(user: string, contentId = 'movie-1'): Promise<string> {
      const answer = await request(`/api/stream/ticket?contentId=${contentId}`, { user });
      return (await granted<{ ticket: string }>(answer, 'stream ticket')).ticket;
    },
    /** The id of a download ticket the user is granted for the content. */
    async downloadTicket(user: string, contentId: string, quality = '720'): Promise<string> {
      const contentType = contentId.startsWith('ep-') ? 'episode' : 'movie';
      const answer = await request('/api/downloads/ticket', {
        method: 'POST',
        user,
        body: JSON.stringify({ contentId, contentType, quality }),
      });
      return (await granted<{ data: { ticketId: string } }>(answer, 'download ticket')).data.ticketId;
    },
    /** Starts a subscription period for the user; a new id starts a new period. */
    subscribe(userId: string, subscriptionId = `sub-${userId}`) {
      const now = Date.now();
      subscriptions.set(userId, {
        id: subscriptionId,
        userId,
        startsAt: new Date(now).toISOString(),
        expiresAt: new Date(now + 86400_000).toISOString(),
      });
    },
    unsubscribe(userId: string) {
      subscriptions.delete(userId);
    },
    close() {
      db.close();
    },
  };
}

export type MediaTestServer = Awaited<ReturnType<typeof createMediaTestServer>>;
