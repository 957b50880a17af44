// Expo's defaults, plus woff2 as an asset type (the Ethiopic web font that Amharic needs in a browser)
// and, on the phone, react-i18next's hooks taken from their own files, and a
// phone export's icon glyph map cut to the app's icons.
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { appSourceFiles, usedIconNames } = require('./scripts/iconNames.cjs');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

// The phone's bundle has no tree shaking: react-i18next's index would bring Trans, IcuTrans, the HOCs
// and the SSR helpers with an HTML parser (44 KB of bytecode), none of which the app uses. App files
// get i18n/reactI18next.mjs, whose `react-i18next/<name>` are the package's own files. The web build
// drops them by tree shaking and keeps the index.
const I18N_INDEX = 'react-i18next';
const i18nHooks = path.join(__dirname, 'i18n', 'reactI18next.mjs');
const i18nFiles = path.join(path.dirname(require.resolve(`${I18N_INDEX}/package.json`)), 'dist', 'es');
const isAppFile = (file) => !file.split(path.sep).includes('node_modules');

// MaterialIcons' glyph map names every glyph of the font (45 KB of script, 42 KB of bytecode). A phone
// export takes a copy with only the names the app's sources write, found by the rule the web build
// uses on its scripts: icon names are typed as the map's keys, so each one drawn is a literal in a
// source. Development keeps the whole map, so that an icon added while the server runs draws.
const GLYPH_MAP = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
);

function writeAppGlyphMap() {
  const glyphMap = JSON.parse(fs.readFileSync(GLYPH_MAP, 'utf8'));
  const sources = appSourceFiles(__dirname).map((file) => fs.readFileSync(file, 'utf8'));
  const names = usedIconNames(sources, glyphMap);
  if (names.length === 0) throw new Error('icon glyph map: no icon names found in the app sources');
  const file = path.join(__dirname, '.expo', 'app-glyph-map.json');
  const text = JSON.stringify(Object.fromEntries(names.map((name) => [name, glyphMap[name]])));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text) fs.writeFileSync(file, text);
  return file;
}

const appGlyphMap = process.env.NODE_ENV === 'production' ? writeAppGlyphMap() : null;

// The trailer's player takes Node's EventEmitter (6 KB of script) for `once` and `emit` alone.
const youtubeDir = path.join(__dirname, 'node_modules', 'react-native-youtube-iframe');
const youtubeEvents = path.join(__dirname, 'platform', 'youtubeEvents.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'events' && context.originModulePath.startsWith(`${youtubeDir}${path.sep}`))
    return { type: 'sourceFile', filePath: youtubeEvents };
  if (
    appGlyphMap &&
    platform !== 'web' &&
    moduleName.endsWith('MaterialIcons.json') &&
    path.resolve(path.dirname(context.originModulePath), moduleName) === GLYPH_MAP
  )
    return { type: 'sourceFile', filePath: appGlyphMap };
  if (platform !== 'web' && moduleName === I18N_INDEX && isAppFile(context.originModulePath))
    return { type: 'sourceFile', filePath: i18nHooks };
  if (moduleName.startsWith(`${I18N_INDEX}/`) && context.originModulePath === i18nHooks) {
    const filePath = path.join(i18nFiles, `${moduleName.slice(I18N_INDEX.length + 1)}.js`);
    if (!fs.existsSync(filePath)) throw new Error(`no react-i18next module at ${filePath}`);
    return { type: 'sourceFile', filePath };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
