// Builds the web app and starts the development server that serves it beside the API.
import { buildWeb, npx, run } from './lib.mjs';

// As server/settings.ts reads it; the server prints the address it took.
const port = process.env.QINDO_PORT || '8080';
const HEARTBEAT_MS = 10_000;

// Metro says little while it bundles (about a minute on a first build): say what is going on, and
// that it still is.
const started = Date.now();
const seconds = () => Math.round((Date.now() - started) / 1000);
console.log('Building the web app into dist/ (about a minute), then starting the server…');
const heartbeat = setInterval(
  () => console.log(`  still building the web app (${seconds()} s)…`),
  HEARTBEAT_MS,
);
try {
  await buildWeb();
} finally {
  clearInterval(heartbeat);
}
console.log(
  `Web app built in ${seconds()} s; starting the server on ${port === '0' ? 'a free port' : `port ${port}`}…`,
);
await run(npx, ['tsx', 'server/main.ts'], { env: { QINDO_WEB_DIR: 'dist', ...process.env } });
