// Makes the shared test media once before any worker starts, so no test's set-up waits for ffmpeg.
const { execFileSync } = require('node:child_process');
const path = require('node:path');

module.exports = function prepareTestMedia() {
  const root = path.resolve(__dirname, '../..');
  execFileSync(process.execPath, ['--import', 'tsx', 'server/media/prepare.ts', '.data/test-media'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
};
