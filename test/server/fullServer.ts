// Test-only: the whole server in-process with an in-memory database, and small request helpers
// that carry a user's session cookie the way the native app does.
import { createServer } from '../../server/app';
import type { ServerSettings } from '../../server/context';
import { TEST_BASE_URL, TEST_MEDIA_DIR, tempDir } from '../serverSettings';

export const PASSWORD = 'correct-horse-9';

/** The whole server on a fresh in-memory database, with the shared demo media and its own receipts folder. */
export function createInMemoryServer(overrides: Partial<ServerSettings> = {}) {
  return createServer({
    dbPath: ':memory:',
    publicBaseUrl: TEST_BASE_URL,
    mediaDir: TEST_MEDIA_DIR,
    receiptsDir: tempDir('receipts'),
    webDir: null,
    ...overrides,
  });
}

export async function startTestServer(overrides: Partial<ServerSettings> = {}) {
  const server = await createInMemoryServer(overrides);

  async function request(
    pathname: string,
    init: {
      method?: string;
      cookie?: string;
      json?: unknown;
      body?: BodyInit;
      headers?: Record<string, string>;
    } = {},
  ): Promise<Response> {
    const headers = new Headers(init.headers);
    if (init.cookie) headers.set('cookie', init.cookie);
    let body = init.body;
    if (init.json !== undefined) {
      headers.set('content-type', 'application/json');
      body = JSON.stringify(init.json);
    }
    const url = pathname.startsWith('http') ? pathname : `${TEST_BASE_URL}${pathname}`;
    return server.app.request(url, {
      method: init.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
    });
  }

  /** The cookie text of a Set-Cookie answer, as the native client would store and send it. */
  function cookieOf(response: Response): string {
    const cookies = response.headers.getSetCookie().map((line) => line.split(';')[0]);
    return cookies.join('; ');
  }

  /** Signs a user up as the app does (synthetic e-mail, native origin) and gives the session cookie. */
  async function signUp(username: string, extra: Record<string, unknown> = {}): Promise<string> {
    const response = await request('/api/auth/sign-up/email', {
      headers: { 'expo-origin': 'qindo://' },
      json: {
        email: `${username}@qindo.app`,
        password: PASSWORD,
        name: username,
        username,
        displayUsername: username,
        ...extra,
      },
    });
    if (!response.ok)
      throw new Error(`sign-up of ${username} failed: ${response.status} ${await response.text()}`);
    return cookieOf(response);
  }

  async function json<T = any>(response: Response | Promise<Response>): Promise<{ status: number; body: T }> {
    const answer = await response;
    return { status: answer.status, body: (await answer.json()) as T };
  }

  return { ...server, request, signUp, cookieOf, json };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;
