// `npm run server`: the development server on 127.0.0.1:8080 unless settings say otherwise.
import { serve } from '@hono/node-server';
import fs from 'node:fs';

import { createServer } from './app';

async function main(): Promise<void> {
  const started = Date.now();
  const server = await createServer();
  const { settings } = server.ctx;
  const http = serve({ fetch: server.app.fetch, hostname: settings.host, port: settings.port }, (info) => {
    const host = info.address.includes(':') ? `[${info.address}]` : info.address;
    const address = `http://${host}:${info.port}`;
    // With an ephemeral port the default public address is only known now.
    if (settings.port === 0 && !process.env.QINDO_PUBLIC_URL) settings.publicBaseUrl = address;
    console.log(`Qindo development server listening on ${address}`);
    if (settings.publicBaseUrl !== address) console.log(`Public address: ${settings.publicBaseUrl}`);
    console.log(`Data: ${settings.dataDir} (ready in ${Date.now() - started} ms)`);
    if (['127.0.0.1', 'localhost', '::1'].includes(settings.host)) {
      console.log(
        `For a phone on this network: QINDO_HOST=0.0.0.0 QINDO_PUBLIC_URL=http://<this machine>:${info.port}, and build ` +
          'the app with EXPO_PUBLIC_API_BASE_URL set to that address.',
      );
    }
    if (settings.webDir && !fs.existsSync(settings.webDir)) {
      console.log(`No web build in ${settings.webDir} yet; run "npm run web:build" to serve the app here.`);
    }
  });
  const stop = () => {
    http.close();
    server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
