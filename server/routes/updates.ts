// The latest published build of the app, for the update check.
import { Hono } from 'hono';
import { z } from 'zod';

import { latestBuild } from '../adminOps';
import type { AppEnv, ServerContext } from '../context';
import { readQuery } from '../validation';

const latestQuery = z.object({
  platform: z
    .string()
    .regex(/^[a-z]{1,20}$/, 'must be a platform name such as "android"')
    .optional()
    .default('android'),
});

export function updateRoutes(ctx: ServerContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('/latest', (c) => {
    const { platform } = readQuery(c, latestQuery);
    return c.json({ data: latestBuild(ctx, platform) });
  });

  return app;
}
