// Catalogue reads: the lookups other modules need (CatalogueReader) and the JSON records of the API.
import type Database from 'better-sqlite3';

import type { CatalogueEpisode, CatalogueMovie, CatalogueReader, CatalogueSeason } from './context';

export interface ListFilter {
  page: number;
  limit: number;
  search?: string;
  genre?: string;
}

export interface PageMeta {
  page: number;
  limit: number;
  total: number;
}

type Row = Record<string, unknown>;

/** Leaves out members whose value is null, so records show optional fields as absent. */
function compact<T extends Row>(row: T): Partial<T> {
  const out: Row = {};
  for (const [key, value] of Object.entries(row)) if (value !== null && value !== undefined) out[key] = value;
  return out as Partial<T>;
}

interface GenreRow {
  id: string;
  name: string;
}

const RELATED_LIMIT = 10;

export function createCatalogue(db: Database.Database) {
  const movieGenres = db.prepare(
    `SELECT g.id, g.name FROM movie_genres mg JOIN genres g ON g.id = mg.genreId
     WHERE mg.movieId = ? ORDER BY mg.position`,
  );
  const showGenres = db.prepare(
    `SELECT g.id, g.name FROM tv_show_genres sg JOIN genres g ON g.id = sg.genreId
     WHERE sg.showId = ? ORDER BY sg.position`,
  );

  function genreLinks(rows: GenreRow[]) {
    return rows.map((genre) => ({ genre: { id: genre.id, name: genre.name } }));
  }

  function movieRecord(row: Row) {
    return {
      ...compact(row),
      movieGenres: genreLinks(movieGenres.all(row.id) as GenreRow[]),
    };
  }

  function showListRecord(row: Row) {
    return {
      ...compact(row),
      tvShowGenres: genreLinks(showGenres.all(row.id) as GenreRow[]),
    };
  }

  function listWhere(table: 'movies' | 'tv_shows', filter: ListFilter) {
    const clauses: string[] = [];
    const params: unknown[] = [];
    if (filter.search !== undefined && filter.search !== '') {
      clauses.push('instr(casefold(t.title), ?) > 0');
      params.push(filter.search.toLocaleLowerCase('en-US'));
    }
    if (filter.genre !== undefined) {
      clauses.push(
        table === 'movies'
          ? 'EXISTS (SELECT 1 FROM movie_genres x WHERE x.movieId = t.id AND x.genreId = ?)'
          : 'EXISTS (SELECT 1 FROM tv_show_genres x WHERE x.showId = t.id AND x.genreId = ?)',
      );
      params.push(filter.genre);
    }
    return { where: clauses.length ? `WHERE ${clauses.join(' AND ')}` : '', params };
  }

  function page(table: 'movies' | 'tv_shows', columns: string, filter: ListFilter) {
    const { where, params } = listWhere(table, filter);
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM ${table} t ${where}`).get(...params) as {
      total: number;
    };
    const rows = db
      .prepare(`SELECT ${columns} FROM ${table} t ${where} ORDER BY t.sortOrder, t.id LIMIT ? OFFSET ?`)
      .all(...params, filter.limit, (filter.page - 1) * filter.limit) as Row[];
    return { rows, meta: { page: filter.page, limit: filter.limit, total } satisfies PageMeta };
  }

  const MOVIE_COLUMNS =
    't.id, t.title, t.posterKey, t.releaseYear, t.durationSeconds, t.description, t.trailerUrl';
  const SHOW_COLUMNS = 't.id, t.title, t.posterKey, t.releaseYear, t.description, t.trailerUrl';

  function listMovies(filter: ListFilter) {
    const { rows, meta } = page('movies', MOVIE_COLUMNS, filter);
    return { data: rows.map(movieRecord), meta };
  }

  function listTVShows(filter: ListFilter) {
    const { rows, meta } = page('tv_shows', SHOW_COLUMNS, filter);
    return { data: rows.map(showListRecord), meta };
  }

  const movieById = db.prepare(`SELECT ${MOVIE_COLUMNS} FROM movies t WHERE t.id = ?`);
  const showById = db.prepare(`SELECT ${SHOW_COLUMNS} FROM tv_shows t WHERE t.id = ?`);
  const seasonsOfShow = db.prepare(
    'SELECT id, showId, seasonNumber, title FROM seasons WHERE showId = ? ORDER BY seasonNumber, id',
  );
  const episodesOfSeason = db.prepare(
    `SELECT e.id, e.seasonId, s.showId, e.title, e.episodeNumber, e.durationSeconds, e.posterKey
     FROM episodes e JOIN seasons s ON s.id = e.seasonId
     WHERE e.seasonId = ? ORDER BY e.position, e.id`,
  );

  function getMovieRecord(id: string) {
    const row = movieById.get(id) as Row | undefined;
    return row ? movieRecord(row) : null;
  }

  function seasonRecords(showId: string) {
    return (seasonsOfShow.all(showId) as Row[]).map((season) => ({
      ...compact({ id: season.id, seasonNumber: season.seasonNumber, title: season.title }),
      episodes: (episodesOfSeason.all(season.id) as Row[]).map((episode) =>
        compact({
          id: episode.id,
          title: episode.title,
          posterKey: episode.posterKey,
          episodeNumber: episode.episodeNumber,
          durationSeconds: episode.durationSeconds,
          seasonId: episode.seasonId,
        }),
      ),
    }));
  }

  function getTVShowRecord(id: string) {
    const row = showById.get(id) as Row | undefined;
    return row ? { ...showListRecord(row), seasons: seasonRecords(id) } : null;
  }

  /** Titles sharing the most genres first, then the rest of the catalogue in its usual order. */
  function related(table: 'movies' | 'tv_shows', id: string) {
    const link = table === 'movies' ? 'movie_genres' : 'tv_show_genres';
    const key = table === 'movies' ? 'movieId' : 'showId';
    const columns = table === 'movies' ? MOVIE_COLUMNS : SHOW_COLUMNS;
    return db
      .prepare(
        `SELECT ${columns},
           (SELECT COUNT(*) FROM ${link} a JOIN ${link} b ON a.genreId = b.genreId
            WHERE a.${key} = t.id AND b.${key} = ?) AS shared
         FROM ${table} t WHERE t.id <> ?
         ORDER BY shared DESC, t.sortOrder, t.id LIMIT ?`,
      )
      .all(id, id, RELATED_LIMIT) as Row[];
  }

  function relatedMovies(id: string) {
    if (!movieById.get(id)) return null;
    return related('movies', id).map(({ shared: _shared, ...row }) => movieRecord(row));
  }

  function relatedTVShows(id: string) {
    if (!showById.get(id)) return null;
    return related('tv_shows', id).map(({ shared: _shared, ...row }) => showListRecord(row));
  }

  function listGenres() {
    return db
      .prepare(
        `SELECT g.id, g.name,
           (SELECT COUNT(*) FROM movie_genres m WHERE m.genreId = g.id) AS movieCount,
           (SELECT COUNT(*) FROM tv_show_genres s WHERE s.genreId = g.id) AS tvShowCount
         FROM genres g ORDER BY g.sortOrder, g.id`,
      )
      .all();
  }

  const playableMovie = db.prepare('SELECT id, title, durationSeconds, posterKey FROM movies WHERE id = ?');
  const playableEpisode = db.prepare(
    `SELECT e.id, e.seasonId, s.showId, e.title, e.episodeNumber, e.durationSeconds, e.posterKey
     FROM episodes e JOIN seasons s ON s.id = e.seasonId WHERE e.id = ?`,
  );
  const seasonById = db.prepare('SELECT id, showId, seasonNumber, title FROM seasons WHERE id = ?');

  const reader: CatalogueReader = {
    getMovie: (id) => (playableMovie.get(id) as CatalogueMovie | undefined) ?? null,
    getEpisode: (id) => (playableEpisode.get(id) as CatalogueEpisode | undefined) ?? null,
    getSeason: (id) => {
      const season = seasonById.get(id) as Omit<CatalogueSeason, 'episodes'> | undefined;
      if (!season) return null;
      return { ...season, episodes: episodesOfSeason.all(id) as CatalogueEpisode[] };
    },
    contentTypeOf: (id) => {
      if (playableMovie.get(id)) return 'movie';
      if (playableEpisode.get(id)) return 'episode';
      return null;
    },
  };

  /** What a history row shows: the title (episodes with their show and number) and a picture key. */
  const episodeDisplay = db.prepare(
    `SELECT e.title, e.episodeNumber, e.posterKey, e.durationSeconds, s.seasonNumber,
            t.title AS showTitle, t.posterKey AS showPosterKey
     FROM episodes e JOIN seasons s ON s.id = e.seasonId JOIN tv_shows t ON t.id = s.showId WHERE e.id = ?`,
  );
  function describeContent(
    contentType: 'movie' | 'episode',
    contentId: string,
  ): { title: string; posterKey: string | null; durationSeconds: number | null } | null {
    if (contentType === 'movie') {
      const movie = reader.getMovie(contentId);
      return movie
        ? { title: movie.title, posterKey: movie.posterKey, durationSeconds: movie.durationSeconds }
        : null;
    }
    const row = episodeDisplay.get(contentId) as
      | {
          title: string;
          episodeNumber: number | null;
          posterKey: string | null;
          durationSeconds: number | null;
          seasonNumber: number;
          showTitle: string;
          showPosterKey: string | null;
        }
      | undefined;
    if (!row) return null;
    const number = row.episodeNumber === null ? '' : `E${row.episodeNumber}`;
    return {
      title: `${row.showTitle} S${row.seasonNumber}${number}: ${row.title}`,
      posterKey: row.posterKey || row.showPosterKey,
      durationSeconds: row.durationSeconds,
    };
  }

  return {
    reader,
    listMovies,
    listTVShows,
    getMovieRecord,
    getTVShowRecord,
    relatedMovies,
    relatedTVShows,
    listGenres,
    describeContent,
  };
}

export type Catalogue = ReturnType<typeof createCatalogue>;
