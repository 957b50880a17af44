// Builds the web app and starts the development server that serves it beside the API.
import { buildWeb, npx, run } from './lib.mjs';

await buildWeb();
await run(npx, ['tsx', 'server/main.ts'], { env: { QINDO_WEB_DIR: 'dist', ...process.env } });
