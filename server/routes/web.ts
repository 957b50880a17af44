// The exported web build on the same origin as the API, with the app's routes answered by index.html.
import fs from 'node:fs';
import path from 'node:path';
import type { Context, Hono } from 'hono';

import type { AppEnv } from '../context';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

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

function sendFile(c: Context, file: string, cacheControl: string) {
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers = { 'Content-Type': type, 'Cache-Control': cacheControl };
  if (c.req.method === 'HEAD') return c.body(null, 200, headers);
  return c.body(new Uint8Array(fs.readFileSync(file)), 200, headers);
}

export function registerWebRoutes(app: Hono<AppEnv>, webDir: string | null): void {
  if (webDir === null) return;
  const root = path.resolve(webDir);

  app.on(['GET', 'HEAD'], '*', (c, next) => {
    // Parsing the URL folds "/../" away, so under Node the raw request target is checked too.
    const rawTarget = (c.env as { incoming?: { url?: string } } | undefined)?.incoming?.url;
    const target = (rawTarget ?? '/').split(/[?#]/)[0];
    const pathname = new URL(c.req.url).pathname;
    if (pathname === '/api' || pathname.startsWith('/api/')) return next();
    const fromTarget = resolveInside(root, target);
    const file = resolveInside(root, pathname);
    if (fromTarget === null || file === null) return c.json({ message: 'Not found' }, 404);

    if (file !== root && isFileInside(root, file)) {
      const immutable = pathname.startsWith('/_expo/static/');
      return sendFile(c, file, immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    }
    // A missing asset is a 404; anything else is a route of the app.
    const last = pathname.split('/').pop() ?? '';
    if (/\.[a-z0-9]+$/i.test(last) && !last.endsWith('.html')) return c.json({ message: 'Not found' }, 404);
    const index = path.join(root, 'index.html');
    if (!isFileInside(root, index)) return c.json({ message: 'Not found' }, 404);
    return sendFile(c, index, 'no-cache');
  });
}
