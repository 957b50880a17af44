// Guards against cross-site requests on the state-changing API routes. A browser names the page's
// origin on every cross-origin write; the web build is served from this server, so only its own
// origin (and any configured trusted one) may write. The native client sends no Origin at all.
// Writes carry JSON (the receipt PUT a picture): a cross-site form can send neither without a
// preflight the server never grants.
import type { Context, MiddlewareHandler } from 'hono';

import { AUTH_BASE_PATH } from './auth';
import type { AppEnv, ServerSettings } from './context';
import { ownOrigins } from './settings';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const RECEIPT_UPLOAD_PREFIX = '/api/receipts/upload/';

function mediaType(c: Context): string | null {
  const header = c.req.header('content-type');
  return header ? header.split(';')[0].trim().toLowerCase() : null;
}

/** HTTP/1.1: a request has a body only when it declares a length or a transfer coding. */
function hasBody(c: Context): boolean {
  const length = c.req.header('content-length');
  if (length !== undefined) return length.trim() !== '0';
  return c.req.header('transfer-encoding') !== undefined;
}

export function createRequestGuards(settings: ServerSettings): MiddlewareHandler<AppEnv> {
  const trusted = new Set(settings.trustedOrigins ?? []);

  function originAllowed(c: Context): boolean {
    const origin = c.req.header('origin');
    if (origin === undefined) {
      // No Origin: a native client or a script, unless the browser says the request is cross-site.
      const site = c.req.header('sec-fetch-site');
      return site === undefined || site === 'same-origin' || site === 'none';
    }
    // The public address is read per request: with an ephemeral port it is only known once listening.
    return ownOrigins(settings.publicBaseUrl).includes(origin) || trusted.has(origin);
  }

  return async (c, next) => {
    const path = c.req.path;
    // The authentication service checks origins and content types itself.
    if (SAFE_METHODS.has(c.req.method) || path === AUTH_BASE_PATH || path.startsWith(`${AUTH_BASE_PATH}/`)) {
      return next();
    }
    if (!originAllowed(c)) return c.json({ message: 'Requests from other sites are refused' }, 403);
    const type = mediaType(c);
    if (path.startsWith(RECEIPT_UPLOAD_PREFIX)) {
      if (!type?.startsWith('image/')) return c.json({ message: 'Send the picture with an image type' }, 415);
    } else if (type !== null ? type !== 'application/json' : hasBody(c)) {
      return c.json({ message: 'Send the body as application/json' }, 415);
    }
    return next();
  };
}
