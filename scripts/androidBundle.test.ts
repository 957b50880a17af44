import { androidBundleProblems } from './androidBundle.mjs';

// Sources as an Android export's map lists them.
const clean = [
  '/node_modules/react-native/index.js',
  '/node_modules/react-i18next/dist/es/useTranslation.js',
  '/node_modules/expo-notifications/build/scheduleNotificationAsync.js',
  '/auth/client.ts',
  '/platform/youtubeEvents.ts',
  '/node_modules/expo-symbols/build/android/symbols.json',
  '/platform/files.native.ts',
  '/views/Picture.tsx',
  '/i18n/reactI18next.mjs',
  '/.expo/app-glyph-map.json',
];

test('a bundle of phone code only passes', () => {
  expect(androidBundleProblems(clean)).toEqual([]);
});

test.each([
  ['/node_modules/hls.js/dist/hls.mjs', 'hls.js is for the web build only'],
  ['/node_modules/workbox-window/build/workbox-window.prod.es5.mjs', 'workbox-window'],
  ['/node_modules/react-native-web/dist/index.js', 'react-native-web'],
  ['/platform/files.web.ts', 'a .web variant'],
  ['/views/Picture.web.tsx', 'a .web variant'],
  ['/server/app.ts', 'never bundles the server'],
  ['/test/render.tsx', 'never bundles the server, tests'],
  ['/node_modules/react-i18next/dist/es/index.js', "react-i18next's index"],
  ['/node_modules/expo-notifications/build/index.js', "expo-notifications' index"],
  [
    '/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
    'the whole icon glyph map',
  ],
  ['/node_modules/events/events.js', "Node's EventEmitter"],
  ['/node_modules/better-auth/dist/client/index.mjs', "the auth library is the server's"],
  [
    '/node_modules/better-auth/node_modules/@better-auth/core/dist/env/index.mjs',
    "the auth library is the server's",
  ],
  ['/node_modules/@better-auth/expo/dist/client.js', "the auth library is the server's"],
  ['/node_modules/@better-fetch/fetch/dist/index.js', "the auth library is the server's"],
  ['/node_modules/nanostores/index.js', "the auth library is the server's"],
])('%s is refused', (source, why) => {
  const problems = androidBundleProblems([...clean, source]);
  expect(problems).toHaveLength(1);
  expect(problems[0]).toContain(source);
  expect(problems[0]).toContain(why);
});
