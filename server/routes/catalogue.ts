// Public catalogue: paged movie and TV show lists, details, related titles and genres.
import { Hono } from 'hono';
import { z } from 'zod';

import type { Catalogue } from '../catalogue';
import type { AppEnv } from '../context';
import { idSchema, integerText, notFound, parseWith, readQuery } from '../validation';

export const MAX_PAGE_SIZE = 100;

const listQuery = z.object({
  page: integerText(1, 1_000_000).optional().default(1),
  limit: integerText(1, MAX_PAGE_SIZE).optional().default(20),
  search: z.string().max(200, 'is too long').optional(),
  // an empty filter is no filter, as for search
  genre: z
    .union([z.literal(''), idSchema])
    .optional()
    .transform((genre) => genre || undefined),
});

export function catalogueRoutes(catalogue: Catalogue): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('/movies', (c) => c.json(catalogue.listMovies(readQuery(c, listQuery))));

  app.get('/movies/:id', (c) => {
    const movie = catalogue.getMovieRecord(parseWith(idSchema, c.req.param('id')));
    return movie ? c.json({ data: movie }) : notFound('Movie');
  });

  app.get('/movies/:id/related', (c) => {
    const related = catalogue.relatedMovies(parseWith(idSchema, c.req.param('id')));
    return related ? c.json({ data: related }) : notFound('Movie');
  });

  app.get('/tv-shows', (c) => c.json(catalogue.listTVShows(readQuery(c, listQuery))));

  app.get('/tv-shows/:id', (c) => {
    const show = catalogue.getTVShowRecord(parseWith(idSchema, c.req.param('id')));
    return show ? c.json({ data: show }) : notFound('TV show');
  });

  app.get('/tv-shows/:id/related', (c) => {
    const related = catalogue.relatedTVShows(parseWith(idSchema, c.req.param('id')));
    return related ? c.json({ data: related }) : notFound('TV show');
  });

  app.get('/genres', (c) => c.json({ data: catalogue.listGenres() }));

  return app;
}
