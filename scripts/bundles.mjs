// Builds the web and Android bundles, so that a native-only import mistake fails the tests, and checks
// that the Android bundle holds no code it must not (scripts/androidBundle.mjs).
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { androidBundleProblems } from './androidBundle.mjs';
import { buildWeb, npx, run } from './lib.mjs';

const ANDROID_OUT = '.data/android-bundle';

await buildWeb();
await run(npx, ['expo', 'export', '--platform', 'android', '--output-dir', ANDROID_OUT, '--source-maps'], {
  env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
});

const metadata = JSON.parse(await fs.readFile(path.join(ANDROID_OUT, 'metadata.json'), 'utf8'));
const bundle = path.join(ANDROID_OUT, metadata.fileMetadata.android.bundle);
const { sources } = JSON.parse(await fs.readFile(`${bundle}.map`, 'utf8'));
const problems = androidBundleProblems(sources);
if (problems.length) {
  console.error(`The Android bundle holds what it must not:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  process.exitCode = 1;
} else {
  console.log(`Android bundle: ${sources.length} sources, none of them web-only or narrowed away`);
}
