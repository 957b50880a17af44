// Put Node's HTTP primitives back over the mocked native ones.
const node = (globalThis as unknown as { __node: Record<string, unknown> }).__node;
for (const [name, value] of Object.entries(node)) {
  if (value !== undefined) {
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
}

// Native modules that every app test meets, replaced by working in-memory stores.
jest.mock('expo-secure-store', () => jest.requireActual('./secureStoreMock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The auth client follows connectivity; under jest the network is always there.
jest.mock('expo-network', () => ({
  NetworkStateType: { NONE: 'NONE', WIFI: 'WIFI' },
  getNetworkStateAsync: async () => ({ isConnected: true, isInternetReachable: true, type: 'WIFI' }),
  addNetworkStateListener: () => ({ remove() {} }),
}));
// expo-video's native player does not exist under jest. This stand-in only lets route trees that
// contain the watch page load; tests of playback give the page a player of their own.
jest.mock('expo-video', () => {
  const { View } = jest.requireActual('react-native');
  const player = {
    currentTime: 0,
    duration: 0,
    status: 'idle',
    play() {},
    pause() {},
    replaceAsync: async () => undefined,
    addListener: () => ({ remove() {} }),
  };
  return { useVideoPlayer: () => player, VideoView: View };
});
// react-native-webview's native module does not exist under jest; a plain view stands in, so that
// route trees with the trailer player load.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: View, WebView: View };
});
// expo-constants has no app manifest under jest; the auth client's expo plugin needs the link scheme
// from it, so the app config stands in, as in a development build.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const { expo } = jest.requireActual('../app.json');
  const constants = Object.create(actual.default, {
    expoConfig: { value: expo, enumerable: true },
    executionEnvironment: { value: 'bare', enumerable: true },
  });
  return { ...actual, __esModule: true, default: constants };
});

// Screen tests wait on real requests to the in-process server; on a loaded machine (a full parallel
// run) one second is not always enough for a round trip plus a render.
// eslint-disable-next-line import/first
import { configure } from '@testing-library/react-native';
configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(30_000);

// An icon whose font is not loaded yet loads it and re-renders outside any act; the font loaded up front
// keeps that out of every file's first render, so that an act warning in the output is a real one.
// eslint-disable-next-line import/first
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
beforeAll(() => MaterialIcons.loadFont());
