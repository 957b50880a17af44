// Browser flows: builds the web app unless dist/ is fresh from this run, then runs e2e/*.e2e.ts with
// node's test runner. Each file starts its own development server on an ephemeral loopback port.
import { existsSync, readdirSync } from 'node:fs';
import { buildWeb, run } from './lib.mjs';

const args = process.argv.slice(2);
const files =
  args.length > 0
    ? args
    : readdirSync('e2e')
        .filter((f) => f.endsWith('.e2e.ts'))
        .map((f) => `e2e/${f}`);
if (files.length === 0) {
  console.error('no browser flows found under e2e/');
  process.exit(1);
}
if (process.env.QINDO_E2E_SKIP_BUILD !== '1' || !existsSync('dist/index.html')) {
  await buildWeb();
}
await run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
  env: { ...process.env, QINDO_WEB_DIR: 'dist' },
});
