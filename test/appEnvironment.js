// React Native's jest environment with Node's own HTTP primitives kept aside, so that
// tests can talk to the development server for real (jest-expo replaces fetch with a native mock).
const { promisify } = require('node:util');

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
    this.pendingTimers = keepTrackOfTimers(this.global);
  }

  async teardown() {
    // A timer a test file leaves (nanostores' one-second unmount delay after the last listener of
    // the session goes) would fire into a torn-down sandbox, and keep the worker alive past jest's
    // exit deadline: jest then force-exits it.
    this.pendingTimers.clearAll();
    await super.teardown();
  }
};

/** Wraps the sandbox's timers so that those still pending can be cleared when the file ends. */
function keepTrackOfTimers(sandbox) {
  const pending = new Map();
  const wrap = (setName, clearName, once) => {
    const set = sandbox[setName];
    const clear = sandbox[clearName];
    sandbox[setName] = (callback, ...rest) => {
      const handle = set(
        once && typeof callback === 'function'
          ? (...args) => {
              pending.delete(handle);
              callback(...args);
            }
          : callback,
        ...rest,
      );
      pending.set(handle, clear);
      return handle;
    };
    // promisify(setTimeout) keeps its own promise form.
    const promised = set[promisify.custom];
    if (promised) sandbox[setName][promisify.custom] = promised;
    sandbox[clearName] = (handle) => {
      pending.delete(handle);
      return clear(handle);
    };
  };
  wrap('setTimeout', 'clearTimeout', true);
  wrap('setInterval', 'clearInterval', false);
  return {
    clearAll() {
      for (const [handle, clear] of pending) clear(handle);
      pending.clear();
    },
  };
}
