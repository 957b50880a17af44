// Makes the shared test media once before any worker starts, so no test's set-up waits for ffmpeg; and
// gives the run a temporary folder of its own (the workers inherit TMPDIR), which test/removeTestTemp.js
// removes when the run ends, with whatever the tests left in it.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

module.exports = function prepareTestMedia(globalConfig) {
  execFileSync(process.execPath, ['--import', 'tsx', 'server/media/prepare.ts', '.data/test-media'], {
    cwd: globalConfig.rootDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const runTemp = fs.mkdtempSync(path.join(os.tmpdir(), 'qindo-jest-'));
  process.env.QINDO_JEST_TEMP = runTemp;
  process.env.TMPDIR = runTemp;
  process.env.TMP = runTemp;
  process.env.TEMP = runTemp;
};
