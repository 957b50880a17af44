// The web build ships the icon font with only the glyphs its scripts can name. Native builds keep the
// package's full font (metro.config.js cuts only their glyph map): this runs at web export only.
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { GLYPH_MAP_RUN, usedIconNames } from './iconNames.cjs';

export { usedIconNames };

// Resolved from the project root, where the export runs (as the `dist` folder is).
const require = createRequire(path.resolve('package.json'));

const FONT = /MaterialIcons\.([0-9a-f]{32})\.ttf$/;

// A minifier may write a round code point as 62e3.
const GLYPH_PAIR = /(?:"([^"\n]*)"|'([^'\n]*)'|([\w$]+))\s*:\s*(\d+(?:e\d+)?)/g;

/**
 * The script with MaterialIcons' bundled glyph map cut down to `names`: the icon only draws what the
 * font has, and the whole map is 45 KB of the start script. Any other run of pairs is left as it is.
 */
export function cutGlyphMap(script, names, glyphMap) {
  const total = Object.keys(glyphMap).length;
  return script.replace(GLYPH_MAP_RUN, (run) => {
    const pairs = [...run.matchAll(GLYPH_PAIR)];
    const isMap =
      pairs.length === total &&
      pairs.every(([, double, single, bare, code]) => glyphMap[double ?? single ?? bare] === Number(code));
    if (!isMap) return run;
    return JSON.stringify(Object.fromEntries(names.map((name) => [name, glyphMap[name]])));
  });
}

/** The font cut down to the glyphs of `names` (TrueType, as the page loads it). */
export async function subsetIcons(font, names, glyphMap) {
  const subsetFont = require('subset-font');
  const text = String.fromCodePoint(...new Set(names.map((name) => glyphMap[name])));
  return subsetFont(font, text, { targetFormat: 'truetype' });
}

export function materialIconsGlyphMap() {
  return require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');
}

export async function* filesUnder(dir) {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else yield full;
  }
}

/**
 * Replaces the exported MaterialIcons font with its subset under a new hashed name and points the
 * scripts at it. The name hashes the original font's name and the glyph names, both fixed by the
 * bundle's own content, so a bundle name (hashed before this rewrite) always means one font name.
 */
export async function subsetIconFont(out) {
  const all = [];
  for await (const file of filesUnder(out)) all.push(file);
  const fonts = all.filter((file) => FONT.test(file));
  if (fonts.length !== 1)
    throw new Error(`icon font: expected one MaterialIcons font, found ${fonts.length}`);
  const [fontFile] = fonts;
  const scriptFiles = all.filter(
    (file) => file.endsWith('.js') && file.includes(`${path.sep}_expo${path.sep}`),
  );
  const scripts = await Promise.all(scriptFiles.map((file) => fs.readFile(file, 'utf8')));
  const glyphMap = materialIconsGlyphMap();
  const names = usedIconNames(scripts, glyphMap);
  if (names.length === 0) throw new Error('icon font: no icon names found in the scripts');

  const original = await fs.readFile(fontFile);
  const subset = await subsetIcons(original, names, glyphMap);
  const hash = createHash('md5')
    .update(`${path.basename(fontFile)}\n${names.join('\n')}`)
    .digest('hex');
  const oldName = path.basename(fontFile);
  const newName = oldName.replace(FONT, `MaterialIcons.${hash}.ttf`);
  await fs.writeFile(path.join(path.dirname(fontFile), newName), subset);
  await fs.rm(fontFile);

  let referenced = 0;
  let maps = 0;
  await Promise.all(
    scriptFiles.map(async (file, index) => {
      const cut = cutGlyphMap(scripts[index], names, glyphMap);
      if (cut !== scripts[index]) maps += 1;
      if (cut.includes(oldName)) referenced += 1;
      const written = cut.split(oldName).join(newName);
      if (written !== scripts[index]) await fs.writeFile(file, written);
    }),
  );
  if (referenced === 0) throw new Error(`icon font: no script refers to ${oldName}`);
  if (maps === 0) throw new Error('icon font: no script carries the glyph map');
  console.log(
    `icon font: ${names.length} glyphs, ${Math.round(original.length / 1024)} KB -> ${Math.round(subset.length / 1024)} KB`,
  );
}
