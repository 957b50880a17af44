// Makes the shared test media once before any worker starts, so no test's set-up waits for ffmpeg.
const { execFileSync } = require('node:child_process');

module.exports = function prepareTestMedia(globalConfig) {
  execFileSync(process.execPath, ['--import', 'tsx', 'server/media/prepare.ts', '.data/test-media'], {
    cwd: globalConfig.rootDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
};
