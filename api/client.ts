import { API_BASE_URL } from '../config';
import { prepareSessionCookie } from '../platform/httpCookie';
import { sessionCookies } from '../platform/sessionCookies';

/** What went wrong: the server answered not OK, the request could not be sent, or the answer was unreadable. */
export type ApiErrorKind = 'status' | 'network' | 'unreadable';

/** The one error kind of the transport; keeps the status and what the answer body held. */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  /** HTTP status, 0 when no answer arrived. */
  readonly status: number;
  /** The answer body: parsed JSON when it was JSON, else its text; null when there was none. */
  readonly body: unknown;

  constructor(kind: ApiErrorKind, status: number, message: string, body: unknown = null) {
    super(message);
    this.name = 'ApiError';
    this.kind = kind;
    this.status = status;
    this.body = body;
  }
}

export const NETWORK_ERROR_MESSAGE = 'Could not reach the server';
/** How long an API call may wait for its answer; a hung server then reads as no connection. */
export const REQUEST_TIMEOUT_MS = 20_000;
export const UNREADABLE_ANSWER_MESSAGE = 'The server sent an unreadable answer';

/** Query parameters in the endpoint's order; absent values are left out. */
export type QueryParams = readonly (readonly [name: string, value: string | undefined | null])[];

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  query?: QueryParams;
  /** Serialised as JSON and sent with the JSON content type. */
  body?: unknown;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Time allowed for the whole answer, REQUEST_TIMEOUT_MS unless given. */
  timeoutMs?: number;
  /** The browser finishes the request even if the page goes away (a report sent on leaving). */
  keepalive?: boolean;
}

export function buildQueryString(query: QueryParams | undefined): string {
  const parts = (query ?? [])
    .filter((entry): entry is readonly [string, string] => entry[1] !== undefined && entry[1] !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
  return parts.length > 0 ? `?${parts.join('&')}` : '';
}

/** A path parameter as one segment. */
export function pathSegment(value: string): string {
  return encodeURIComponent(value);
}

/** A server message short enough to show, from a JSON error body. */
function serverMessage(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const record = body as Record<string, unknown>;
  const text = [record.message, record.error].find(
    (v): v is string => typeof v === 'string' && v.trim() !== '',
  );
  return text && text.length <= 200 ? text : null;
}

function parseBody(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text === '') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * The reading step: raises the transport error for an answer outside 200-299, otherwise yields the
 * body read as JSON (an unreadable body is a transport error too).
 */
export async function readAnswer<T>(response: Response): Promise<T> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    throw new ApiError(response.ok ? 'unreadable' : 'status', response.status, UNREADABLE_ANSWER_MESSAGE);
  }
  const parsed = parseBody(text);
  if (!response.ok) {
    const body = parsed.ok ? parsed.value : text || null;
    const message =
      (parsed.ok && serverMessage(parsed.value)) || `Request failed with status ${response.status}`;
    throw new ApiError('status', response.status, message, body);
  }
  if (!parsed.ok) throw new ApiError('unreadable', response.status, UNREADABLE_ANSWER_MESSAGE, text || null);
  return parsed.value as T;
}

/** Sends one API request with the session cookie and gives back the raw answer. */
async function send(path: string, options: RequestOptions = {}): Promise<Response> {
  const headers = new Headers(options.headers);
  // The session cookie is the only one that may leave; one the caller set is replaced by it.
  const credentials = await prepareSessionCookie(headers, sessionCookies.cookieText);
  let body: string | undefined;
  if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers.set('Content-Type', 'application/json');
  }
  // The caller's signal still cancels; the timer only ends a wait for an answer that never comes.
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(), options.timeoutMs ?? REQUEST_TIMEOUT_MS);
  const signal = options.signal ? anySignal([options.signal, timeout.signal]) : timeout.signal;
  try {
    const response = await fetch(`${API_BASE_URL}${path}${buildQueryString(options.query)}`, {
      method: options.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
      credentials,
      signal,
      ...(options.keepalive ? { keepalive: true } : {}),
    });
    // The body is read under the same limit: a server may send its headers and then stall. API
    // answers are small, so the caller gets them whole.
    const text = await response.text();
    const { status, statusText } = response;
    return new Response(NULL_BODY_STATUSES.has(status) ? null : text, {
      status,
      statusText,
      headers: response.headers,
    });
  } catch (error) {
    if (options.signal?.aborted) throw error;
    throw new ApiError('network', 0, NETWORK_ERROR_MESSAGE, null);
  } finally {
    clearTimeout(timer);
  }
}

const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/** Aborts when any of the given signals does (AbortSignal.any is missing on some engines). */
function anySignal(signals: AbortSignal[]): AbortSignal {
  const controller = new AbortController();
  for (const signal of signals) {
    if (signal.aborted) {
      controller.abort(signal.reason);
      break;
    }
    signal.addEventListener('abort', () => controller.abort(signal.reason), { once: true });
  }
  return controller.signal;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The payload of the usual envelope; an OK answer without `data` is as unreadable as one without JSON. */
export function dataOf<T>(body: unknown): T {
  if (isRecord(body) && body.data !== undefined) return body.data as T;
  throw new ApiError('unreadable', 200, UNREADABLE_ANSWER_MESSAGE, body);
}

/** For payloads that may be missing: absent or null `data` reads as null. */
export function optionalDataOf<T>(body: unknown): T | null {
  return isRecord(body) && body.data !== undefined && body.data !== null ? (body.data as T) : null;
}

/** A list entry the screens can draw: a record with an id. */
function hasId(entry: unknown): boolean {
  return isRecord(entry) && typeof entry.id === 'string' && entry.id !== '';
}

/**
 * The entries of a list answer that have the shape of a record; a malformed one (null, a number, no
 * id) is dropped rather than taking the whole screen down. Not a list at all is unreadable.
 */
export function listOf<T>(value: unknown, isEntry: (entry: unknown) => boolean = hasId): T[] {
  if (!Array.isArray(value)) throw new ApiError('unreadable', 200, UNREADABLE_ANSWER_MESSAGE, value);
  return value.filter(isEntry) as T[];
}

/** A paged answer carries its records and its `meta`. */
export function pageOf<T>(body: unknown): {
  data: T[];
  meta: { page: number; limit: number; total: number };
} {
  if (isRecord(body) && Array.isArray(body.data) && isRecord(body.meta)) {
    const { page, limit, total } = body.meta;
    if (typeof page === 'number' && typeof limit === 'number' && typeof total === 'number') {
      return { data: listOf<T>(body.data), meta: { page, limit, total } };
    }
  }
  throw new ApiError('unreadable', 200, UNREADABLE_ANSWER_MESSAGE, body);
}

/** The transport to the JSON API under API_BASE_URL. */
export const client = {
  /** The raw answer, for endpoints that look at the OK flag themselves. */
  send,
  async get<T>(path: string, options: Omit<RequestOptions, 'method' | 'body'> = {}): Promise<T> {
    return readAnswer<T>(await send(path, { ...options, method: 'GET' }));
  },
  async post<T>(
    path: string,
    body?: unknown,
    options: Omit<RequestOptions, 'method' | 'body'> = {},
  ): Promise<T> {
    return readAnswer<T>(await send(path, { ...options, method: 'POST', body }));
  },
  /** GET, then the answer's `data`. */
  async getData<T>(path: string, options: Omit<RequestOptions, 'method' | 'body'> = {}): Promise<T> {
    return dataOf<T>(await client.get<unknown>(path, options));
  },
  /** GET, then the records of the answer's `data` list (see listOf). */
  async getList<T>(path: string, options: Omit<RequestOptions, 'method' | 'body'> = {}): Promise<T[]> {
    return listOf<T>(await client.getData<unknown>(path, options));
  },
  /** POST, then the answer's `data`. */
  async postData<T>(
    path: string,
    body?: unknown,
    options: Omit<RequestOptions, 'method' | 'body'> = {},
  ): Promise<T> {
    return dataOf<T>(await client.post<unknown>(path, body, options));
  },
};

/** The usual envelope: the payload stands in `data`. */
export interface Envelope<T> {
  data: T;
}
