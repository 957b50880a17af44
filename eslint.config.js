// https://docs.expo.dev/guides/using-eslint/
const fs = require('node:fs');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactNative = require('eslint-plugin-react-native');
const reactNativeA11y = require('eslint-plugin-react-native-a11y');

const qindo = require('./scripts/lintRules');

// Module resolution as metro does it, so that import rules see the files a build really bundles: for each
// source extension the platform file first (Android also takes .native), then the plain one.
const sourceExtensions = ['.ts', '.tsx', '.d.ts', '.mjs', '.js', '.jsx', '.json', '.cjs'];
// The node resolver that eslint-config-expo sets comes first and cannot be removed, so it is given the same
// order (it would otherwise take a .web file before a .native one); the TypeScript one adds tsconfig paths.
const resolverFor = (platforms) => {
  const extensions = sourceExtensions.flatMap((ext) => [...platforms.map((p) => `.${p}${ext}`), ext]);
  return { node: { extensions }, typescript: { project: './tsconfig.json', extensions } };
};

// Code that is not bundled into the app: tests, their helpers, the development server, flows, scripts.
const testCode = ['**/*.test.ts', '**/*.test.tsx', 'test/**'];
const notApp = [...testCode, 'server/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.js', '*.config.ts'];

// Only relative paths of this repository count (a package such as react-dom/server is not the server).
const local = (rest) => `^\\.{1,2}/(.*/)?${rest}`;

// The top-level server/ folder only; test/server/ holds test helpers, caught by the rule below.
const serverImport = {
  regex: '^(\\./|(\\.\\./)+)server(/|$)',
  message: 'The development server is never bundled into the app; share types through api/.',
};
const testHelperImport = {
  regex: local('test/'),
  message: 'Test helpers are for tests only.',
};
// The player and the YouTube player are views themselves: the watch screen and the trailer show them.
const platformImport = {
  regex: local('platform/(?!(player|youtubePlayer)$)'),
  message:
    'Screens and views reach the device through a feature module (features/downloads/, features/updates/, ...).',
};
const apiHookImport = {
  regex: local('api/'),
  importNamePattern: '^use[A-Z]',
  message: 'Views take data as props or through a feature hook; screens read api/ hooks.',
};

// The device is reached through platform/ only (its contracts have web variants and test doubles).
const deviceModule = {
  group: [
    '@react-native-async-storage/*',
    '@react-native-community/netinfo',
    'expo-application',
    'expo-clipboard',
    'expo-constants',
    'expo-device',
    'expo-file-system',
    'expo-file-system/*',
    'expo-image-picker',
    'expo-linking',
    'expo-localization',
    'expo-network',
    'expo-notifications',
    'expo-screen-orientation',
    'expo-secure-store',
    'expo-updates',
    'expo-video',
  ],
  message: 'Device modules are reached through a contract in platform/.',
};
// platform/ is the bottom layer: what it needs from above (texts, the session) comes as arguments.
const upFromPlatform = {
  regex: local('(api|features|i18n|services|views)(/|$)'),
  message: 'platform/ imports no app code; take texts and values as arguments.',
};
// The shared layers under the features: the transport, the texts, app-wide services. The stream
// query reads the watch feature's master playlist parser, a plain function.
const upFromShared = {
  regex: local('(features/(?!watch/masterPlaylist$)|views/)'),
  message: 'api/, i18n/ and services/ sit below the features and views; move the shared part down.',
};
// A feature's hooks and rules sit below the views: a toast is shown through services/toasts.
const sharedViewImport = {
  regex: '^(\\.\\./)+views/(?!theme$)',
  message: 'Hooks and rules do not import views (the theme aside); app-wide services are in services/.',
};

// A feature's screens are the ones the lists of screens name (features/screens.ts and the downloads
// and settings tabs' features/deviceScreens.ts): held to the routes' rules, as the route files that
// name them.
const featureScreens = ['screens', 'deviceScreens']
  .flatMap((list) => [
    ...fs.readFileSync(require.resolve(`./features/${list}.ts`), 'utf8').matchAll(/from '\.\/([^']+)'/g),
  ])
  .map(([, file]) => `features/${file}.tsx`);

// The phone bundles only these two of react-i18next (metro.config.js, i18n/reactI18next.mjs).
const i18nImport = {
  group: ['react-i18next'],
  allowImportNames: ['useTranslation', 'initReactI18next'],
  message:
    'The phone has only useTranslation and initReactI18next; add a name to i18n/reactI18next.mjs first.',
};

// One set of patterns per file (a later block replaces the rule's options for the files it matches).
const appRules = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns: [i18nImport, serverImport, testHelperImport, ...patterns] }],
});

// Colours come from views/theme.ts by role, so one look holds across the app.
const literalColour = {
  selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\()/]',
  message: 'Use a colour from views/theme.ts (add one there, named for its role).',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.data/*', 'node_modules/*', '.expo/*', 'coverage/*'],
  },
  {
    settings: { 'import/resolver': resolverFor(['android', 'native']) },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // A web variant's imports are followed as the web bundle resolves them.
    files: ['**/*.web.ts', '**/*.web.tsx'],
    settings: { 'import/resolver': resolverFor(['web']) },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    ignores: notApp,
    rules: appRules(deviceModule),
  },
  {
    files: ['platform/**'],
    ignores: notApp,
    rules: appRules(upFromPlatform),
  },
  {
    files: ['api/**', 'i18n/**', 'services/**'],
    ignores: notApp,
    rules: appRules(deviceModule, upFromShared),
  },
  {
    files: ['features/**/*.ts'],
    ignores: notApp,
    rules: appRules(deviceModule, sharedViewImport),
  },
  {
    files: ['screens/**', ...featureScreens],
    ignores: notApp,
    rules: appRules(deviceModule, platformImport),
  },
  {
    // A feature's views sit in its views/ folder, held to the shared views' rules.
    files: ['views/**', 'features/*/views/**'],
    ignores: notApp,
    rules: appRules(deviceModule, platformImport, apiHookImport),
  },
  {
    files: ['screens/**', ...featureScreens, 'views/**', 'features/*/views/**', '**/*.tsx'],
    ignores: [...notApp, 'views/theme.ts'],
    rules: { 'no-restricted-syntax': ['error', literalColour] },
  },
  {
    // What a phone's renderer refuses or a screen reader cannot use, though the web draws it: text
    // outside <Text>, controls without a role or label, pictures that smart invert would turn. A hint
    // beside every label is not asked for: screen readers read hints after a pause, and most controls
    // here say what they do in their label.
    files: ['**/*.tsx'],
    ignores: notApp,
    plugins: { 'react-native': reactNative, 'react-native-a11y': reactNativeA11y },
    rules: {
      'react-native/no-raw-text': 'error',
      ...reactNativeA11y.configs.all.rules,
      'react-native-a11y/has-accessibility-hint': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: notApp,
    plugins: { qindo },
    rules: { 'qindo/static-icon-names': 'error' },
  },
]);
