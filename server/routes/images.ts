import { Hono } from 'hono';

import type { AppEnv, ServerContext } from '../context';
import { fileResponse } from '../media/fileResponse';
import { isPosterSize, isValidPosterKey, posterFilePath, postersDir } from '../media/posters';
import { rawPathAfter, resolveInside, safeRelativePath } from '../media/safePath';
import { notFound } from '../media/serve';

/** GET /api/images/{posterKey}[?size=large]: public generated posters, the default size without a size. */
export function imageRoutes(ctx: ServerContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('/:posterKey', async (c) => {
    // The raw path, not the decoded parameter, so encoded separators are seen and refused.
    const key = safeRelativePath(rawPathAfter(c.req.url, 2));
    if (!key || key.includes('/') || !isValidPosterKey(key)) return notFound(c);
    const size = c.req.query('size') ?? 'default';
    if (!isPosterSize(size)) return notFound(c);
    const wanted = posterFilePath(ctx.settings.mediaDir, key, size);
    const file = wanted && (await resolveInside(postersDir(ctx.settings.mediaDir), wanted));
    if (!file) return notFound(c);
    // Keys never change their picture, so clients may keep it.
    return fileResponse(file, 'image/jpeg', undefined, {
      'cache-control': 'public, max-age=604800, immutable',
    });
  });

  return app;
}
