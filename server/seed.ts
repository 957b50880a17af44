// The demo catalogue, plans and payment accounts. Generated deterministically, so seeding again
// inserts nothing new and never overwrites what is already stored.
import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';

function stableId(prefix: string, seed: string): string {
  return `${prefix}_${createHash('sha256').update(seed).digest('hex').slice(0, 12)}`;
}

/** Small deterministic generator so the catalogue is the same on every machine. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)],
  };
}

export const GENRES = [
  'Action',
  'Adventure',
  'Animation',
  'Comedy',
  'Crime',
  'Documentary',
  'Drama',
  'Family',
  'Fantasy',
  'History',
  'Horror',
  'Mystery',
  'Romance',
  'Science Fiction',
  'Thriller',
] as const;

export function genreId(name: string): string {
  return `genre_${name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`;
}

const MOVIE_TITLES = [
  'The Silent River',
  'Echoes of Axum',
  'Midnight Express Line',
  'Café Lumière',
  'Red Sand Horizon',
  'The Last Coffee Ceremony',
  'Iron Highlands',
  'A Song for Lalibela',
  'Paper Lanterns',
  'The Long Walk Home',
  'City of Rain',
  'Shadows over Harar',
  'The Clockmaker',
  'Blue Nile Crossing',
  'Starlight Market',
  'The Forgotten Map',
  'Northern Lights',
  'Whispering Pines',
  'Gold in the Valley',
  'The Ninth Door',
  'Ocean of Glass',
  'Runaway Circus',
  'The Quiet Detective',
  'Desert Bloom',
  'Thunder Road',
  'Little Big Heart',
  'The Salt Caravan',
  'Mountain of Fire',
  'Lost Signal',
  'The Weaver',
  'Falling Upward',
  'Harvest Moon',
  'The Glass Tower',
  'Winds of Simien',
  'Night Shift',
  'The Lion Keeper',
  'Broken Compass',
  'Sunday Market',
  'The Secret Garden Path',
  'Beyond the Rift',
  'Kitchen Kings',
  'The Orbit Project',
  'Summer of Stars',
  'The River Thief',
  'Silver Screen Dreams',
  'Hidden Frequencies',
  'Old Friends',
  'The Final Chapter',
] as const;

const SHOW_TITLES = [
  'Addis Nights',
  'The Highland Files',
  'Station Eleven Road',
  'Family Table',
  'Code Breakers',
  'Wild Rift Valley',
  'The Newsroom Floor',
  'Cosmic Academy',
  'Street Food Stories',
  'Hidden Kingdoms',
  'Detective Meron',
  'The Long Season',
  'Laugh Track',
  'Under the Baobab',
  'Dark Waters',
  'The Inventors',
  'Night Market',
  'Echo Park',
  'Borderlands',
  'The Apprentice Chef',
  'Sky Pirates',
  'Quiet Streets',
  'Legends of the Nile',
  'Campus Days',
  'The Archive',
  'Rainy Season',
] as const;

const EPISODE_WORDS = [
  'Pilot',
  'The Arrival',
  'Crossroads',
  'Old Debts',
  'The Storm',
  'First Light',
  'Homecoming',
  'The Deal',
  'Lost and Found',
  'Reckoning',
  'New Blood',
  'The Bridge',
  'Smoke Signals',
  'Open Doors',
] as const;

const DESCRIPTION_OPENINGS = [
  'A restless dreamer',
  'Two estranged siblings',
  'A retired detective',
  'A young engineer',
  'An unlikely group of friends',
  'A travelling musician',
  'A family of farmers',
  'A stubborn reporter',
] as const;

const DESCRIPTION_TURNS = [
  'uncovers a secret that could change everything',
  'set out on a journey across the highlands',
  'must solve one last case before the rains come',
  'discovers that the city hides more than it shows',
  'fights to keep an old promise',
  'learns that home is where the story begins',
] as const;

// Open films by the Blender Foundation, reached through every link form YouTube uses.
const TRAILER_IDS = ['aqz-KE-bpKQ', 'eRsGyueVLvQ', 'R6MlUcmOul8', 'WhWc3b3KhnY'] as const;
const TRAILER_FORMS = [
  (id: string) => `https://www.youtube.com/watch?v=${id}`,
  (id: string) => `https://youtu.be/${id}`,
  (id: string) => `https://www.youtube.com/embed/${id}`,
  (id: string) => `https://www.youtube.com/shorts/${id}`,
  (id: string) => `https://www.youtube.com/watch?v=${id}&t=42s&list=PL0001`,
  (id: string) => `https://youtu.be/${id}?si=qindoDemo&t=10`,
  (id: string) => `https://m.youtube.com/watch?feature=share&v=${id}`,
  (id: string) => `https://www.youtube.com/embed/${id}?autoplay=0&rel=0`,
] as const;

export interface SeedPlan {
  id: string;
  name: string;
  type: string;
  durationHours: number;
  price: number;
  isActive: boolean;
}

export const PLANS: SeedPlan[] = [
  { id: 'plan_daily', name: 'Daily', type: 'daily', durationHours: 24, price: 15, isActive: true },
  { id: 'plan_weekly', name: 'Weekly', type: 'weekly', durationHours: 168, price: 80, isActive: true },
  { id: 'plan_monthly', name: 'Monthly', type: 'monthly', durationHours: 720, price: 250, isActive: true },
  {
    id: 'plan_quarterly',
    name: 'Quarterly',
    type: 'quarterly',
    durationHours: 2160,
    price: 650,
    isActive: false,
  },
];

const PAYMENT_ACCOUNTS = [
  {
    id: 'pa_cbe',
    bankName: 'Commercial Bank of Ethiopia',
    accountNumber: '1000123456789',
    accountHolder: 'Qindo Media PLC',
  },
  { id: 'pa_telebirr', bankName: 'telebirr', accountNumber: '0911223344', accountHolder: 'Qindo Media PLC' },
];

function describe(rand: ReturnType<typeof generator>): string {
  return `${rand.pick(DESCRIPTION_OPENINGS)} ${rand.pick(DESCRIPTION_TURNS)}.`;
}

/** Inserts whatever part of the demo data is missing; existing rows are left as they are. */
export function seedDemoData(db: Database.Database): void {
  const rand = generator(2024);
  const insertGenre = db.prepare('INSERT OR IGNORE INTO genres (id, name, sortOrder) VALUES (?, ?, ?)');
  const insertMovie = db.prepare(
    `INSERT OR IGNORE INTO movies (id, title, posterKey, releaseYear, durationSeconds, description, trailerUrl, sortOrder)
     VALUES (@id, @title, @posterKey, @releaseYear, @durationSeconds, @description, @trailerUrl, @sortOrder)`,
  );
  const insertMovieGenre = db.prepare(
    'INSERT OR IGNORE INTO movie_genres (movieId, genreId, position) VALUES (?, ?, ?)',
  );
  const insertShow = db.prepare(
    `INSERT OR IGNORE INTO tv_shows (id, title, posterKey, releaseYear, description, trailerUrl, sortOrder)
     VALUES (@id, @title, @posterKey, @releaseYear, @description, @trailerUrl, @sortOrder)`,
  );
  const insertShowGenre = db.prepare(
    'INSERT OR IGNORE INTO tv_show_genres (showId, genreId, position) VALUES (?, ?, ?)',
  );
  const insertSeason = db.prepare(
    'INSERT OR IGNORE INTO seasons (id, showId, seasonNumber, title) VALUES (?, ?, ?, ?)',
  );
  const insertEpisode = db.prepare(
    `INSERT OR IGNORE INTO episodes (id, seasonId, episodeNumber, title, posterKey, durationSeconds, position)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPlan = db.prepare(
    `INSERT OR IGNORE INTO plans (id, name, type, durationHours, price, isActive, sortOrder)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertAccount = db.prepare(
    `INSERT OR IGNORE INTO payment_accounts (id, bankName, accountNumber, accountHolder, isActive, sortOrder)
     VALUES (?, ?, ?, ?, 1, ?)`,
  );

  function pickGenres(): string[] {
    const count = rand.int(1, 3);
    const chosen = new Set<string>();
    while (chosen.size < count) chosen.add(genreId(rand.pick(GENRES)));
    return [...chosen];
  }

  db.transaction(() => {
    GENRES.forEach((name, index) => insertGenre.run(genreId(name), name, index));

    MOVIE_TITLES.forEach((title, index) => {
      const id = stableId('mv', `movie:${title}`);
      const trailerId = TRAILER_IDS[index % TRAILER_IDS.length];
      const movie = {
        id,
        title,
        posterKey: `poster_${id}` as string | null,
        releaseYear: rand.int(1994, 2025) as number | null,
        durationSeconds: (rand.int(80, 165) * 60) as number | null,
        description: describe(rand) as string | null,
        trailerUrl: TRAILER_FORMS[index % TRAILER_FORMS.length](trailerId) as string | null,
        sortOrder: index,
      };
      const genres = pickGenres();
      // A few records without optional fields, so the app's fallbacks get exercised.
      if (index === 5) movie.posterKey = null;
      if (index === 9) movie.posterKey = '';
      if (index === 6) movie.durationSeconds = null;
      if (index === 12) movie.durationSeconds = 0;
      if (index === 7) movie.releaseYear = null;
      if (index === 8) movie.trailerUrl = null;
      if (index === 13) movie.trailerUrl = '';
      if (index === 14) movie.description = null;
      insertMovie.run(movie);
      if (index !== 10) genres.forEach((genre, position) => insertMovieGenre.run(id, genre, position));
    });

    SHOW_TITLES.forEach((title, index) => {
      const id = stableId('tv', `show:${title}`);
      const trailerId = TRAILER_IDS[(index + 1) % TRAILER_IDS.length];
      const show = {
        id,
        title,
        posterKey: (index === 4 ? null : `poster_${id}`) as string | null,
        releaseYear: rand.int(2005, 2025),
        description: (index === 6 ? null : describe(rand)) as string | null,
        trailerUrl: (index === 3 ? null : TRAILER_FORMS[(index + 3) % TRAILER_FORMS.length](trailerId)) as
          string | null,
        sortOrder: index,
      };
      insertShow.run(show);
      if (index !== 7) pickGenres().forEach((genre, position) => insertShowGenre.run(id, genre, position));

      const seasonCount = index === 0 ? 3 : rand.int(1, 4);
      for (let seasonNumber = 1; seasonNumber <= seasonCount; seasonNumber++) {
        const seasonId = stableId('se', `season:${title}:${seasonNumber}`);
        const seasonTitle = index === 1 && seasonNumber === 1 ? null : `Season ${seasonNumber}`;
        insertSeason.run(seasonId, id, seasonNumber, seasonTitle);
        const episodeCount = index === 0 && seasonNumber === 1 ? 4 : rand.int(2, 10);
        for (let position = 0; position < episodeCount; position++) {
          const episodeId = stableId('ep', `episode:${title}:${seasonNumber}:${position + 1}`);
          const episodeNumber =
            index === 2 && seasonNumber === 1 && position === episodeCount - 1 ? null : position + 1;
          // Thumbnails for the first seasons of a few shows; the rest fall back to the show's picture.
          const thumbnail = index < 4 && seasonNumber === 1 ? `thumb_${episodeId}` : null;
          insertEpisode.run(
            episodeId,
            seasonId,
            episodeNumber,
            EPISODE_WORDS[(index + seasonNumber + position) % EPISODE_WORDS.length],
            thumbnail,
            index === 5 && position === 0 ? null : rand.int(20, 58) * 60,
            position,
          );
        }
      }
    });

    PLANS.forEach((plan, index) =>
      insertPlan.run(
        plan.id,
        plan.name,
        plan.type,
        plan.durationHours,
        plan.price,
        plan.isActive ? 1 : 0,
        index,
      ),
    );
    PAYMENT_ACCOUNTS.forEach((account, index) =>
      insertAccount.run(account.id, account.bankName, account.accountNumber, account.accountHolder, index),
    );
  })();
}

/** Every picture key the catalogue refers to. */
export function listPosterKeys(db: Database.Database): string[] {
  const rows = db
    .prepare(
      `SELECT posterKey FROM movies WHERE posterKey <> ''
       UNION SELECT posterKey FROM tv_shows WHERE posterKey <> ''
       UNION SELECT posterKey FROM episodes WHERE posterKey <> ''`,
    )
    .all() as { posterKey: string }[];
  return rows.map((row) => row.posterKey);
}
