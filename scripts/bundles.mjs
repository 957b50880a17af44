// Builds the web and Android bundles, so that a native-only import mistake fails the tests.
import { buildWeb, npx, run } from './lib.mjs';

await buildWeb();
await run(npx, ['expo', 'export', '--platform', 'android', '--output-dir', '.data/android-bundle'], {
  env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
});
