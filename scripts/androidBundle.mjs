// What the phone's bundle must not hold, read from the sources its source map lists: code for the web
// only, code the app never bundles, and what metro.config.js narrows (a step that could silently do
// nothing if a package moved its files).
const PACKAGE_ONLY_FOR_WEB = ['hls.js', 'workbox-window', 'react-dom', 'react-native-web'];

/** @type {{ test: (source: string) => boolean, why: string }[]} */
export const NOT_ON_THE_PHONE = [
  ...PACKAGE_ONLY_FOR_WEB.map((name) => ({
    test: (source) => source.includes(`/node_modules/${name}/`),
    why: `${name} is for the web build only`,
  })),
  {
    test: (source) => !source.includes('/node_modules/') && /\.web\.[cm]?[jt]sx?$/.test(source),
    why: 'a .web variant is for the web build only',
  },
  {
    test: (source) => /^\/(server|test|e2e|bench|scripts)\//.test(source),
    why: 'the app never bundles the server, tests, flows, benchmarks or scripts',
  },
  {
    test: (source) => source.endsWith('/node_modules/react-i18next/dist/es/index.js'),
    why: "react-i18next's index: the phone takes its hooks alone (i18n/reactI18next.mjs)",
  },
  {
    test: (source) => source.endsWith('/node_modules/expo-notifications/build/index.js'),
    why: "expo-notifications' index: the notices take their parts alone (platform/expoNotifications.ts)",
  },
  {
    test: (source) => source.endsWith('/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
    why: "the whole icon glyph map: a phone export takes the app's names alone (metro.config.js)",
  },
  {
    test: (source) => source.startsWith('/node_modules/events/'),
    why: "Node's EventEmitter: the trailer's player takes platform/youtubeEvents.ts (metro.config.js)",
  },
  {
    test: (source) =>
      /\/node_modules\/(better-auth|@better-auth\/[^/]+|@better-fetch\/fetch|nanostores)\//.test(source),
    why: "the auth library is the server's: the app's client is its own few requests (features/auth/client.ts)",
  },
];

/** One line per bundled source that must not be there. */
export function androidBundleProblems(sources) {
  return sources.flatMap((source) =>
    NOT_ON_THE_PHONE.filter((rule) => rule.test(source)).map((rule) => `${source}: ${rule.why}`),
  );
}
