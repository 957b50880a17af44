// ESM-only packages that jest must transform (the app and the in-process server both load them).
const esmPackages = [
  'better-auth',
  '@better-auth',
  'better-call',
  'jose',
  'nanostores',
  '@nanostores',
  'kysely',
  '@noble',
  'defu',
  'uncrypto',
  'rou3',
  'zod',
  'hono',
  '@hono',
  'nanoid',
  '@simplewebauthn',
  'i18next',
  'react-i18next',
  '@standard-schema',
  'standard-navigation',
];

const expoTransformable =
  '((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@gorhom/.*|@shopify/.*|react-native-.*';

const transformIgnorePatterns = [`/node_modules/(?!(${expoTransformable}|${esmPackages.join('|')}))`];

module.exports = {
  // The shared demo media (.data/test-media) is made once here, before any worker starts, with the
  // run's own temporary folder, removed at the end.
  globalSetup: '<rootDir>/test/prepareTestMedia.js',
  globalTeardown: '<rootDir>/test/removeTestTemp.js',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/test/appEnvironment.js',
      setupFilesAfterEnv: ['<rootDir>/test/setupApp.ts'],
      transform: { '\\.mjs$': 'babel-jest' },
      transformIgnorePatterns,
      testMatch: ['<rootDir>/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/server/',
        '<rootDir>/e2e/',
        '<rootDir>/bench/',
        '\\.web\\.test\\.ts$',
      ],
    },
    {
      // The web variants' plain parts (x.web.test.ts), in jsdom, with modules resolved as the web
      // bundle resolves them. A web view's test (.web.test.tsx) renders through React Native's
      // renderer and stays in the app project.
      displayName: 'web',
      preset: 'jest-expo/web',
      transformIgnorePatterns,
      testMatch: ['<rootDir>/**/*.web.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/bench/'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      setupFilesAfterEnv: ['<rootDir>/test/server/setup.ts'],
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
      moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
      testMatch: ['<rootDir>/server/**/*.test.ts'],
    },
  ],
};
