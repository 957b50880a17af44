// Expo's defaults, plus woff2 as an asset type (the Ethiopic web font that Amharic needs in a browser),
// the auth client's plugins and, on the phone, react-i18next's hooks taken from their own files, and a
// phone export's icon glyph map cut to the app's icons.
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { appSourceFiles, usedIconNames } = require('./scripts/iconNames.cjs');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

// auth/client.ts takes two of better-auth's client plugins. The package's plugin index would bring all
// of them into the start script (about 34 KB, which tree shaking keeps), so for that file the index
// resolves to auth/clientPlugins.mjs, whose `better-auth/client/plugins/<name>` are the plugins' files.
const PLUGIN_INDEX = 'better-auth/client/plugins';
const authClient = path.join(__dirname, 'auth', 'client.ts');
const pluginFiles = path.resolve(path.dirname(require.resolve(PLUGIN_INDEX)), '..', '..', 'plugins');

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

// npm placed a second @better-auth/core (a later patch) for @better-auth/expo beside the one better-auth
// pins; the expo plugin takes better-auth's, which its range allows, so the bundle holds one copy.
const AUTH_CORE = '@better-auth/core';
const authExpoDir = path.join(__dirname, 'node_modules', '@better-auth', 'expo');
const betterAuthManifest = path.join(__dirname, 'node_modules', 'better-auth', 'package.json');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    (moduleName === AUTH_CORE || moduleName.startsWith(`${AUTH_CORE}/`)) &&
    context.originModulePath.startsWith(`${authExpoDir}${path.sep}`)
  )
    return context.resolveRequest({ ...context, originModulePath: betterAuthManifest }, moduleName, platform);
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
  if (moduleName === PLUGIN_INDEX && context.originModulePath === authClient)
    return { type: 'sourceFile', filePath: path.join(__dirname, 'auth', 'clientPlugins.mjs') };
  if (moduleName.startsWith(`${PLUGIN_INDEX}/`)) {
    const filePath = path.join(pluginFiles, moduleName.slice(PLUGIN_INDEX.length + 1), 'client.mjs');
    if (!fs.existsSync(filePath)) throw new Error(`no better-auth client plugin at ${filePath}`);
    return { type: 'sourceFile', filePath };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
