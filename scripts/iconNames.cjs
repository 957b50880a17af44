// Which of MaterialIcons' glyphs the app can draw, the same rule for the web build's exported scripts
// (scripts/iconFont.mjs) and the phone's sources (metro.config.js). CommonJS, as metro's config is.
const fs = require('node:fs');
const path = require('node:path');

// A run of `key: number` pairs, as a bundled glyph map is written. Its keys are every name the font
// has, so it must not count as a use.
const GLYPH_MAP_RUN = /\{(?:\s*(?:"[^"\n]*"|'[^'\n]*'|[\w$]+)\s*:\s*\d+\s*,){50,}[^{}]*\}/g;
// Any quoted word: no parsing of the script, so no regular expression or template in it can hide one.
// The closing quote is left to open the next word; a stray extra word only costs a glyph.
const QUOTED_WORD = /(["'`])([\w-]+)(?=\1)/g;

/**
 * Every glyph name written as a string anywhere in the scripts. Icon names are typed as the glyph map's
 * keys, so each one used is a literal somewhere in the bundle; strings that only happen to be glyph
 * names as well ("home", "search") cost a glyph each, never a missing icon.
 * @param {string[]} scripts
 * @param {Record<string, number>} glyphMap
 * @returns {string[]}
 */
function usedIconNames(scripts, glyphMap) {
  const names = new Set();
  for (const text of scripts) {
    for (const [, , value] of text.replace(GLYPH_MAP_RUN, '{}').matchAll(QUOTED_WORD)) {
      if (Object.prototype.hasOwnProperty.call(glyphMap, value)) names.add(value);
    }
  }
  return [...names].sort();
}

// Folders of the repository that the app never bundles.
const NOT_APP = new Set([
  'node_modules',
  'dist',
  'server',
  'e2e',
  'bench',
  'scripts',
  'test',
  'android',
  'ios',
]);

/**
 * The app's TypeScript sources under `dir`, tests left out.
 * @param {string} dir
 * @returns {string[]}
 */
function appSourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory())
      return NOT_APP.has(entry.name) || entry.name.startsWith('.') ? [] : appSourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

module.exports = { GLYPH_MAP_RUN, usedIconNames, appSourceFiles };
