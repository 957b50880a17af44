// The development server in-process for jest: a fresh in-memory database per call, and the
// global fetch routed to it for the API base address, so requests, cookies and answers are real.
import type { QindoServer } from '../server/app';
import { createInMemoryServer } from './server/fullServer';
import { TEST_BASE_URL } from './serverSettings';

const nodeFetch: typeof fetch = globalThis.fetch;

export interface TestServer extends QindoServer {
  /** Stops routing fetch to this server and closes its database. */
  stop(): void;
}

export async function startDevServer(
  overrides: Parameters<typeof createInMemoryServer>[0] = {},
): Promise<TestServer> {
  const server = await createInMemoryServer({
    // expo-router's jest mocks give expo-linking the scheme "yourscheme", which the auth client sends as its origin.
    trustedOrigins: ['yourscheme://'],
    ...overrides,
  });
  const routed: typeof fetch = async (input, init) => {
    const request = new Request(input as RequestInfo, init);
    if (request.url.startsWith(TEST_BASE_URL)) {
      return server.app.fetch(request);
    }
    return nodeFetch(request);
  };
  // Another server of the same file may already be routed: stop() puts that one back.
  const previous = globalThis.fetch;
  globalThis.fetch = routed;
  return {
    ...server,
    stop() {
      if (globalThis.fetch === routed) globalThis.fetch = previous;
      server.close();
    },
  };
}
