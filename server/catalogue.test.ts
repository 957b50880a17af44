import { seedDemoData } from './seed';
import { startTestServer, type TestServer } from '../test/server/fullServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function get(path: string) {
  return server.json(server.request(path));
}

async function allPages(resource: 'movies' | 'tv-shows', query = '') {
  const items: { id: string; title: string }[] = [];
  for (let page = 1; ; page++) {
    const { body } = await get(`/api/${resource}?page=${page}&limit=20${query}`);
    items.push(...body.data);
    if (body.meta.page * body.meta.limit >= body.meta.total) return { items, total: body.meta.total };
  }
}

describe('paged lists', () => {
  it.each(['movies', 'tv-shows'] as const)('pages through every %s exactly once', async (resource) => {
    const first = await get(`/api/${resource}?page=1&limit=20`);
    expect(first.body.meta).toMatchObject({ page: 1, limit: 20 });
    const { items, total } = await allPages(resource);
    expect(items).toHaveLength(total);
    expect(new Set(items.map((item) => item.id)).size).toBe(total);
  });

  it('holds at least three pages of movies and the demo counts', async () => {
    const movies = await get('/api/movies?page=3&limit=20');
    expect(movies.body.meta.total).toBeGreaterThanOrEqual(45);
    expect(movies.body.data.length).toBe(movies.body.meta.total - 40);
    expect((await get('/api/tv-shows')).body.meta.total).toBeGreaterThanOrEqual(25);
    expect((await get('/api/genres')).body.data.length).toBeGreaterThanOrEqual(11);
  });

  it('answers a page past the end with no records but the true total', async () => {
    const { status, body } = await get('/api/movies?page=50&limit=20');
    expect(status).toBe(200);
    expect(body.data).toEqual([]);
    expect(body.meta.total).toBeGreaterThanOrEqual(45);
  });

  it('finds titles by a case-insensitive substring, accents included', async () => {
    for (const search of ['café', 'CAFÉ', 'lumi']) {
      const { body } = await get(`/api/movies?search=${encodeURIComponent(search)}`);
      expect(body.data.map((movie: { title: string }) => movie.title)).toContain('Café Lumière');
      for (const movie of body.data) expect(movie.title.toLowerCase()).toContain(search.toLowerCase());
    }
    // wildcard characters are plain text here
    expect((await get('/api/movies?search=%25')).body.meta.total).toBe(0);
    expect((await get('/api/movies?search=_')).body.meta.total).toBe(0);
  });

  it('filters by genre with totals matching the genre counts, and combines with search', async () => {
    const genres = (await get('/api/genres')).body.data as {
      id: string;
      movieCount: number;
      tvShowCount: number;
    }[];
    const genre = genres.find((g) => g.movieCount > 2 && g.tvShowCount > 0)!;
    const movies = await allPages('movies', `&genre=${genre.id}`);
    expect(movies.total).toBe(genre.movieCount);
    const shows = await allPages('tv-shows', `&genre=${genre.id}`);
    expect(shows.total).toBe(genre.tvShowCount);

    const details = await Promise.all(movies.items.map((movie) => get(`/api/movies/${movie.id}`)));
    for (const { body } of details) {
      expect(body.data.movieGenres.map((link: { genre: { id: string } }) => link.genre.id)).toContain(
        genre.id,
      );
    }

    const word = movies.items[0].title.split(' ').pop()!.toUpperCase();
    const both = await allPages('movies', `&genre=${genre.id}&search=${encodeURIComponent(word)}`);
    const expected = movies.items.filter((movie) => movie.title.toUpperCase().includes(word));
    expect(both.items.map((movie) => movie.id).sort()).toEqual(expected.map((movie) => movie.id).sort());
    expect(both.total).toBeGreaterThan(0);
  });

  it('gives an empty list for a genre that does not exist', async () => {
    expect((await get('/api/movies?genre=genre_nothing')).body).toEqual({
      data: [],
      meta: { page: 1, limit: 20, total: 0 },
    });
  });

  it.each(
    [
      'page=0',
      'page=-1',
      'page=abc',
      'page=1.5',
      'limit=0',
      'limit=1000',
      'limit=',
      `search=${'x'.repeat(201)}`,
    ].map((query) => [query.slice(0, 20), query]),
  )('answers 400 with a message for %s', async (_label, query) => {
    const { status, body } = await get(`/api/movies?${query}`);
    expect(status).toBe(400);
    expect(typeof body.message).toBe('string');
    expect(JSON.stringify(body)).not.toMatch(/at .*\.ts/);
  });
});

describe('records', () => {
  it('gives a TV show with its seasons in order and their episodes', async () => {
    const show = (await get('/api/tv-shows?limit=1')).body.data[0];
    const { body } = await get(`/api/tv-shows/${show.id}`);
    const seasons = body.data.seasons as { seasonNumber: number; episodes: { id: string }[] }[];
    expect(seasons.length).toBeGreaterThanOrEqual(1);
    expect(seasons.map((s) => s.seasonNumber)).toEqual(
      [...seasons.map((s) => s.seasonNumber)].sort((a, b) => a - b),
    );
    for (const season of seasons) {
      expect(season.episodes.length).toBeGreaterThanOrEqual(2);
      expect(season.episodes.length).toBeLessThanOrEqual(10);
    }
  });

  it('includes records without their optional fields', async () => {
    const movies = (await allPages('movies')).items as Record<string, unknown>[];
    expect(movies.some((movie) => !movie.posterKey)).toBe(true);
    expect(movies.some((movie) => !('durationSeconds' in movie))).toBe(true);
    expect(movies.some((movie) => !('releaseYear' in movie))).toBe(true);
    expect(movies.some((movie) => !movie.trailerUrl)).toBe(true);

    const shows = (await allPages('tv-shows')).items;
    const details = await Promise.all(shows.map((show) => get(`/api/tv-shows/${show.id}`)));
    const seasons = details.flatMap(({ body }) => body.data.seasons as Record<string, unknown>[]);
    expect(seasons.some((season) => !('title' in season))).toBe(true);
    const episodes = seasons.flatMap((season) => season.episodes as Record<string, unknown>[]);
    expect(episodes.some((episode) => !('episodeNumber' in episode))).toBe(true);
  });

  it('links trailers in each of YouTube link forms', async () => {
    const movies = (await allPages('movies')).items as { trailerUrl?: string }[];
    const links = movies.map((movie) => movie.trailerUrl ?? '');
    for (const form of [
      /youtube\.com\/watch\?v=/,
      /youtu\.be\//,
      /youtube\.com\/embed\//,
      /youtube\.com\/shorts\//,
      /[?&]v=.*&|\?.*&v=/,
    ]) {
      expect(links.some((link) => form.test(link))).toBe(true);
    }
  });

  it('relates titles without the title itself, and 404s an unknown one', async () => {
    const movie = (await get('/api/movies?limit=1')).body.data[0];
    const related = await get(`/api/movies/${movie.id}/related`);
    expect(related.body.data.length).toBeGreaterThan(0);
    expect(related.body.data.map((m: { id: string }) => m.id)).not.toContain(movie.id);

    for (const path of [
      '/api/movies/nope',
      '/api/movies/nope/related',
      '/api/tv-shows/nope',
      '/api/tv-shows/nope/related',
    ]) {
      const { status, body } = await get(path);
      expect(status).toBe(404);
      expect(typeof body.message).toBe('string');
    }
  });

  it('seeds only once: a second seeding adds and changes nothing', async () => {
    const before = await get('/api/genres');
    const total = (await get('/api/movies')).body.meta.total;
    seedDemoData(server.ctx.db);
    expect((await get('/api/genres')).body).toEqual(before.body);
    expect((await get('/api/movies')).body.meta.total).toBe(total);
  });
});
