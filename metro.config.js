// Expo's defaults, plus woff2 as an asset type (the Ethiopic web font that Amharic needs in a browser),
// and the auth client's plugins taken from their own files.
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

// auth/client.ts takes two of better-auth's client plugins. The package's plugin index would bring all
// of them into the start script (about 34 KB, which tree shaking keeps), so for that file the index
// resolves to auth/clientPlugins.mjs, whose `better-auth/client/plugins/<name>` are the plugins' files.
const PLUGIN_INDEX = 'better-auth/client/plugins';
const authClient = path.join(__dirname, 'auth', 'client.ts');
const pluginFiles = path.resolve(path.dirname(require.resolve(PLUGIN_INDEX)), '..', '..', 'plugins');

config.resolver.resolveRequest = (context, moduleName, platform) => {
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
