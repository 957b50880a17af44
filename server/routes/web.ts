// The exported web build on the same origin as the API, with the app's routes answered by index.html.
import { serveStatic } from '@hono/node-server/serve-static';
import fs from 'node:fs';
import path from 'node:path';
import { Hono, type Context, type MiddlewareHandler, type Next } from 'hono';
import { etag } from 'hono/etag';
import { getMimeType } from 'hono/utils/mime';

import type { AppEnv } from '../context';

/**
 * Maps a request path to a file below `root`, or null when the path tries to leave it
 * (".." in any spelling, backslashes, NUL, absolute tricks) or cannot be decoded.
 */
export function resolveInside(root: string, rawPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/');
  if (segments.some((segment) => segment === '..' || segment === '.')) return null;
  const resolved = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (resolved !== root && !resolved.startsWith(root + path.sep)) return null;
  return resolved;
}

function isFileInside(root: string, file: string): boolean {
  try {
    if (!fs.statSync(file).isFile()) return false;
    // a symbolic link must not lead out of the build either
    const real = fs.realpathSync(file);
    const realRoot = fs.realpathSync(root);
    return real.startsWith(realRoot + path.sep);
  } catch {
    return false;
  }
}

// Names that carry a content hash (the bundler's static files, hashed assets such as the icon font)
// never change under the same name.
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Everything else may be kept but is checked with the server before each use.
const REVALIDATE = 'no-cache';

// Made at export beside each file worth compressing; chosen in this order of preference.
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export function cacheControlFor(pathname: string): string {
  if (pathname.startsWith('/_expo/static/') || HASHED_NAME.test(pathname)) return IMMUTABLE;
  return REVALIDATE;
}

/** Encodings the client accepts (q > 0); "*" accepts any not named otherwise. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  const refused = new Set<string>();
  let any = false;
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (token === '*') any = weight > 0;
    else if (weight > 0) accepted.add(token);
    else refused.add(token);
  }
  if (any) for (const { name } of ENCODINGS) if (!refused.has(name)) accepted.add(name);
  return accepted;
}

function pickVariant(c: Context, root: string, file: string): { file: string; encoding: string | null } {
  const accepted = acceptedEncodings(c.req.header('accept-encoding'));
  const original = fs.statSync(file);
  for (const { name, suffix } of ENCODINGS) {
    if (!accepted.has(name)) continue;
    const variant = `${file}${suffix}`;
    // The copy is held to the rules of the file itself: a regular file inside the build.
    if (!isFileInside(root, variant)) continue;
    const stat = fs.statSync(variant);
    // A copy older than its file was made from an earlier version of it.
    if (stat.mtimeMs >= original.mtimeMs) return { file: variant, encoding: name };
  }
  return { file, encoding: null };
}

// If-None-Match is hono's etag's; a client that sends only a date is answered here.
function unchangedSince(c: Context, modified: Date): boolean {
  if (c.req.header('if-none-match') !== undefined) return false;
  const since = Date.parse(c.req.header('if-modified-since') ?? '');
  // HTTP dates have whole seconds.
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

/**
 * The file, or the compressed copy this client takes, through serveStatic (which streams it and
 * answers HEAD and ranges). The copy is chosen here rather than by its `precompressed`, which reads
 * no q-values or "*", and would serve a copy that is a link out of the build or older than its file.
 */
function sendFile(c: Context, next: Next, root: string, file: string, cacheControl: string) {
  const chosen = pickVariant(c, root, file);
  const stat = fs.statSync(chosen.file);
  const headers: Record<string, string> = {
    'Cache-Control': cacheControl,
    // One tag per stored copy: a cache must not answer a gzip client with brotli bytes.
    ETag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${chosen.encoding ? `-${chosen.encoding}` : ''}"`,
    Vary: 'Accept-Encoding',
  };
  if (unchangedSince(c, stat.mtime)) {
    return c.body(null, 304, { ...headers, 'Last-Modified': stat.mtime.toUTCString() });
  }
  return serveStatic({
    path: chosen.file,
    onFound: (_path, found) => {
      found.header('Content-Type', getMimeType(file) ?? 'application/octet-stream');
      if (chosen.encoding) found.header('Content-Encoding', chosen.encoding);
      for (const [name, value] of Object.entries(headers)) found.header(name, value);
    },
  })(c, next);
}

/** Every path but /api/: a file of the build, else (for a path without a file name) the app page. */
export function webRoutes(webDir: string): Hono<AppEnv> {
  const root = path.resolve(webDir);
  const app = new Hono<AppEnv>();

  const serveBuild: MiddlewareHandler<AppEnv> = async (c, next) => {
    // Parsing the URL folds "/../" away, so under Node the raw request target is checked too.
    const rawTarget = (c.env as { incoming?: { url?: string } } | undefined)?.incoming?.url;
    const target = (rawTarget ?? '/').split(/[?#]/)[0];
    const pathname = new URL(c.req.url).pathname;
    if (pathname === '/api' || pathname.startsWith('/api/')) return next();
    const fromTarget = resolveInside(root, target);
    const file = resolveInside(root, pathname);
    if (fromTarget === null || file === null) return c.json({ message: 'Not found' }, 404);

    if (file !== root && isFileInside(root, file)) {
      return sendFile(c, next, root, file, cacheControlFor(pathname));
    }
    // A missing asset is a 404; anything else is a route of the app.
    const last = pathname.split('/').pop() ?? '';
    if (/\.[a-z0-9]+$/i.test(last) && !last.endsWith('.html')) return c.json({ message: 'Not found' }, 404);
    const index = path.join(root, 'index.html');
    if (!isFileInside(root, index)) return c.json({ message: 'Not found' }, 404);
    return sendFile(c, next, root, index, REVALIDATE);
  };
  // hono's etag answers a revalidation by the tag sendFile sets.
  app.on(['GET', 'HEAD'], '*', etag(), serveBuild);
  return app;
}
