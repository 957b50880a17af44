// Fault switches for tests and demos: held in memory per server, set through a loopback-only
// control route (or the admin command's `fault`, adminFaults.ts, which calls that route).
import { timingSafeEqual } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import { Hono, type MiddlewareHandler } from 'hono';
import { z } from 'zod';

import type { AppEnv, ServerContext } from './context';
import type { FileShaping } from './media/fileResponse';
import { expireAllTickets } from './media/tickets';
import { readJsonBody } from './validation';

export const CONTROL_PREFIX = '/api/_control';
export const CONTROL_TOKEN_HEADER = 'x-control-token';

export interface FailSegmentFault {
  /** Index of the segment in its variant playlist, counted from 0 (the number in seg_000.ts). */
  index: number;
  /** Only this title's tickets; null for every title. */
  contentId: string | null;
  mode: 'once' | 'always';
  status: number;
}

export interface CutFault {
  afterBytes: number;
  /** Glob ("*" matches anything) over the request path; null for every file response. */
  path: string | null;
  once: boolean;
}

export interface StatusFault {
  path: string;
  status: number;
  once: boolean;
}

export interface FaultState {
  latencyMs: number;
  bandwidthBytesPerSecond: number | null;
  failSegment: FailSegmentFault | null;
  cut: CutFault | null;
  statuses: StatusFault[];
}

const statusFault = z.object({
  path: z.string().min(1).max(500),
  // 1xx answers cannot carry a body, so they cannot stand for a whole response.
  status: z.number().int().min(200).max(599),
  once: z.boolean().default(false),
});

export const faultPatchSchema = z.strictObject({
  reset: z.boolean().optional(),
  expireTickets: z.boolean().optional(),
  latencyMs: z.number().int().min(0).max(120_000).optional(),
  bandwidthBytesPerSecond: z.number().int().min(1).max(10_000_000_000).nullable().optional(),
  failSegment: z
    .object({
      index: z.number().int().min(0).max(100_000),
      contentId: z.string().min(1).max(200).nullable().default(null),
      mode: z.enum(['once', 'always']).default('once'),
      status: z.number().int().min(400).max(599).default(500),
    })
    .nullable()
    .optional(),
  cut: z
    .object({
      afterBytes: z.number().int().min(0).max(10_000_000_000),
      path: z.string().min(1).max(500).nullable().default(null),
      once: z.boolean().default(false),
    })
    .nullable()
    .optional(),
  statuses: z.array(statusFault).max(50).optional(),
  addStatus: statusFault.optional(),
});

export type FaultPatch = z.input<typeof faultPatchSchema>;

export interface FileFaultQuery {
  path: string;
  contentId: string;
  /** Position of the segment in its playlist; null for playlists. */
  segmentIndex: number | null;
}

export interface Faults {
  /** App-wide: added latency and injected statuses. Mount before the routes. */
  middleware: MiddlewareHandler;
  getState(): FaultState;
  /** Applies a validated patch (throws a ZodError on a bad one); `reset` clears everything first. */
  update(patch: FaultPatch): FaultState;
  reset(): void;
  /** Asked by the file routes before serving; consumes one-time faults that apply. */
  forFile(query: FileFaultQuery): { failStatus: number | null; shaping: FileShaping };
  /** Whether every switch is off. */
  allOff(): boolean;
}

const BODILESS = new Set([204, 205, 304]);

function initialState(): FaultState {
  return { latencyMs: 0, bandwidthBytesPerSecond: null, failSegment: null, cut: null, statuses: [] };
}

export function globMatches(glob: string, value: string): boolean {
  const pattern = glob
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${pattern}$`).test(value);
}

export function createFaults(): Faults {
  let state = initialState();

  const middleware: MiddlewareHandler = async (c, next) => {
    if (c.req.path === CONTROL_PREFIX || c.req.path.startsWith(`${CONTROL_PREFIX}/`)) return next();
    if (state.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, state.latencyMs));
    const hit = state.statuses.find((fault) => globMatches(fault.path, c.req.path));
    if (hit) {
      if (hit.once) state = { ...state, statuses: state.statuses.filter((fault) => fault !== hit) };
      if (BODILESS.has(hit.status)) return c.body(null, hit.status as 204);
      return c.json({ message: `Injected status ${hit.status}` }, hit.status as 500);
    }
    return next();
  };

  return {
    middleware,
    getState: () => structuredClone(state),
    reset() {
      state = initialState();
    },
    update(input) {
      const patch = faultPatchSchema.parse(input);
      const next: FaultState = patch.reset ? initialState() : structuredClone(state);
      if (patch.latencyMs !== undefined) next.latencyMs = patch.latencyMs;
      if (patch.bandwidthBytesPerSecond !== undefined)
        next.bandwidthBytesPerSecond = patch.bandwidthBytesPerSecond;
      if (patch.failSegment !== undefined) next.failSegment = patch.failSegment;
      if (patch.cut !== undefined) next.cut = patch.cut;
      if (patch.statuses !== undefined) next.statuses = patch.statuses;
      if (patch.addStatus) next.statuses = [...next.statuses, patch.addStatus];
      state = next;
      return structuredClone(state);
    },
    // The state is the switches alone, so a switch added later is counted too.
    allOff: () => isDeepStrictEqual(state, initialState()),
    forFile({ path, contentId, segmentIndex }) {
      let failStatus: number | null = null;
      const fail = state.failSegment;
      if (fail && segmentIndex === fail.index && (fail.contentId === null || fail.contentId === contentId)) {
        failStatus = fail.status;
        if (fail.mode === 'once') state = { ...state, failSegment: null };
      }
      let cutAfterBytes: number | null = null;
      const cut = state.cut;
      if (failStatus === null && cut && (cut.path === null || globMatches(cut.path, path))) {
        cutAfterBytes = cut.afterBytes;
        if (cut.once) state = { ...state, cut: null };
      }
      return { failStatus, shaping: { bytesPerSecond: state.bandwidthBytesPerSecond, cutAfterBytes } };
    },
  };
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

interface NodeBindings {
  incoming?: { socket?: { remoteAddress?: string } };
}

function sameToken(given: string | undefined, expected: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * GET/POST /api/_control/faults and POST /api/_control/expire-tickets. Open only with a configured
 * token, sent in the x-control-token header, and only from loopback (requests made in-process,
 * without a socket, come from this process and pass).
 */
export function controlRoutes(ctx: ServerContext, faults: Faults): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const token = ctx.settings.controlToken;
  app.use('*', async (c, next) => {
    if (!token) return c.json({ message: 'Not found' }, 404);
    const socket = (c.env as NodeBindings | undefined)?.incoming?.socket;
    if (socket && !LOOPBACK.has(socket.remoteAddress ?? '')) return c.json({ message: 'Forbidden' }, 403);
    if (!sameToken(c.req.header(CONTROL_TOKEN_HEADER), token)) return c.json({ message: 'Forbidden' }, 403);
    return next();
  });

  app.get('/faults', (c) => c.json({ faults: faults.getState() }));

  app.post('/faults', async (c) => {
    const patch = await readJsonBody(c, faultPatchSchema);
    const state = faults.update(patch);
    const expiredTickets = patch.expireTickets ? expireAllTickets(ctx.db) : undefined;
    return c.json({ faults: state, ...(expiredTickets === undefined ? {} : { expiredTickets }) });
  });

  app.post('/expire-tickets', (c) => c.json({ expiredTickets: expireAllTickets(ctx.db) }));

  return app;
}
