// `tsx server/media/prepare.ts [mediaDir]`: makes the demo HLS and the seeded posters ahead of time
// (jest's global setup runs it, so no test waits for ffmpeg).
import path from 'node:path';

import { migrateDatabase, openDatabase } from '../db';
import { listPosterKeys, seedDemoData } from '../seed';
import { ensureMedia, ensurePosters, mediaGenerationMs } from './index';

async function main(): Promise<void> {
  const mediaDir = path.resolve(process.argv[2] ?? '.data/media');
  const started = Date.now();
  const db = openDatabase(':memory:');
  try {
    migrateDatabase(db);
    seedDemoData(db);
    await Promise.all([ensureMedia(mediaDir), ensurePosters(mediaDir, listPosterKeys(db))]);
  } finally {
    db.close();
  }
  const made = mediaGenerationMs(mediaDir);
  console.log(
    made === null
      ? `Demo media ready in ${mediaDir}`
      : `Made the demo media in ${mediaDir}: HLS in ${made} ms, everything in ${Date.now() - started} ms`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
