// React Native's jest environment with Node's own HTTP primitives kept aside, so that
// tests can talk to the development server for real (jest-expo replaces fetch with a native mock).
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    // Requests to this address go to the in-process development server (test/devServer.ts).
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://qindo.test';
    // The sandbox has its own copy of the environment, made before this line.
    this.global.process.env.EXPO_PUBLIC_API_BASE_URL = 'http://qindo.test';
    this.global.__node = {
      fetch: globalThis.fetch,
      Request: globalThis.Request,
      Response: globalThis.Response,
      Headers: globalThis.Headers,
      FormData: globalThis.FormData,
      Blob: globalThis.Blob,
      ReadableStream: globalThis.ReadableStream,
      TextEncoder: globalThis.TextEncoder,
      TextDecoder: globalThis.TextDecoder,
      AbortController: globalThis.AbortController,
      AbortSignal: globalThis.AbortSignal,
      structuredClone: globalThis.structuredClone,
      crypto: globalThis.crypto,
    };
  }
};
