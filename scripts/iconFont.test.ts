import { readFileSync } from 'node:fs';
import path from 'node:path';

import { cutGlyphMap, materialIconsGlyphMap, subsetIcons, usedIconNames } from './iconFont.mjs';
import { appSourceFiles } from './iconNames.cjs';

const glyphMap: Record<string, number> = materialIconsGlyphMap();
const root = path.join(__dirname, '..');

// Glyphs in a TrueType font, from its maxp table.
function glyphCount(font: Buffer): number {
  const tables = font.readUInt16BE(4);
  for (let i = 0; i < tables; i += 1) {
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === 'maxp')
      return font.readUInt16BE(font.readUInt32BE(entry + 8) + 4);
  }
  throw new Error('no maxp table');
}

describe('icon names found in scripts', () => {
  const bundled = `{123:60301,${Object.keys(glyphMap)
    .slice(0, 80)
    .map((name) => `"${name}":${glyphMap[name]}`)
    .join(',')}}`;

  it.each([
    ['the bundled glyph map itself', `r.exports=${bundled};`, []],
    ['double, single and back quotes', `a("home");b='search';c=\`close\``, ['close', 'home', 'search']],
    [
      'after a regular expression and inside a template',
      'x=/"/g.test(s);t=`${n}`;i={icon:"wifi"};y=`a ${"tv"} b`',
      ['tv', 'wifi'],
    ],
    ['words that are no glyph, or only part of one', `"homes";'x-search';"index"`, []],
    ['a small table of names next to the map', `${bundled};m={a:"movie",b:"pause"}`, ['movie', 'pause']],
  ])('%s', (_case, script, expected) => {
    expect(usedIconNames([script], glyphMap)).toEqual(expected);
  });
});

describe('the bundled glyph map cut to the used names', () => {
  // As the minified bundle writes the map: numeric keys bare, round code points as 62e3.
  const whole = `{${Object.entries(glyphMap)
    .map(([name, code]) => {
      const value = code % 1000 === 0 ? `${code / 1000}e3` : String(code);
      return /^\d+$/.test(name) ? `${name}:${value}` : `"${name}":${value}`;
    })
    .join(',')}}`;

  it('keeps only the used names, with their code points, and the text around the map', () => {
    const script = `a=1;r.exports=${whole};b="home"`;
    const cut = cutGlyphMap(script, ['home', 'liquor'], glyphMap);
    const [, map] = /^a=1;r\.exports=(\{.*\});b="home"$/.exec(cut) ?? [];
    expect(JSON.parse(map)).toEqual({ home: glyphMap.home, liquor: 60000 });
  });

  it.each([
    [
      'a shorter run of pairs',
      `{${Object.keys(glyphMap)
        .slice(0, 80)
        .map((n) => `"${n}":${glyphMap[n]}`)
        .join(',')}}`,
    ],
    ['the whole map with one code changed', whole.replace(`"home":${glyphMap.home}`, '"home":1')],
  ])('leaves %s alone', (_case, run) => {
    const script = `x=${run};`;
    expect(cutGlyphMap(script, ['home'], glyphMap)).toBe(script);
  });
});

describe("the app's icons in the subset font", () => {
  const sources = appSourceFiles(root).map((file) => readFileSync(file, 'utf8'));
  // Icon names as the code writes them: a name/icon prop or table entry.
  const written = new Set(
    sources.flatMap((text) =>
      [...text.matchAll(/\b(?:name|icon)\s*[=:]\s*\{?\s*(["'])([\w-]+)\1/g)].map((match) => match[2]),
    ),
  );
  const iconNames = [...written].filter((name) => name in glyphMap);

  it('finds every icon name the code writes, and the names are glyphs', () => {
    expect(iconNames.length).toBeGreaterThan(20);
    expect(usedIconNames(sources, glyphMap)).toEqual(expect.arrayContaining(iconNames));
  });

  it('keeps a glyph for each found name and drops the rest', async () => {
    const font = readFileSync(
      require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
    );
    const names = usedIconNames(sources, glyphMap);
    const subset: Buffer = await subsetIcons(font, names, glyphMap);
    expect(subset.length).toBeLessThan(font.length / 5);
    // Cut down to one name, a glyph present in the subset leaves it and .notdef.
    for (const name of names) {
      expect([name, glyphCount(await subsetIcons(subset, [name], glyphMap))]).toEqual([name, 2]);
    }
    expect(glyphCount(await subsetIcons(subset, ['zoom-out-map'], glyphMap))).toBe(1);
  });
});
