// Removes the run's temporary folder (made by test/prepareTestMedia.js) once every test has ended.
const fs = require('node:fs');

module.exports = function removeTestTemp() {
  const runTemp = process.env.QINDO_JEST_TEMP;
  if (runTemp) fs.rmSync(runTemp, { recursive: true, force: true });
};
