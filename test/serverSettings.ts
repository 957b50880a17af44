// The places every in-process server of the tests shares: the base address the app's requests go to
// under jest, the demo media made once per machine, and fresh temporary folders.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const TEST_BASE_URL = 'http://qindo.test';

/** Made once before any worker starts (test/prepareTestMedia.js), so ffmpeg runs once. */
export const TEST_MEDIA_DIR = path.resolve(__dirname, '../.data/test-media');

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `qindo-${prefix}-`));
}
