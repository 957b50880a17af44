import { serve, type ServerType } from '@hono/node-server';
import { SqliteError } from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { createServer } from './app';
import { MAX_REFERRAL_CODE_LENGTH } from './authInput';
import { loadSettings, resolveAuthSecret } from './settings';
import { PASSWORD, startTestServer, type TestServer } from '../test/server/fullServer';
import { TEST_BASE_URL, TEST_MEDIA_DIR, tempDir } from '../test/serverSettings';

describe('sign-up and sign-in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    await server.signUp('walker2');
  });
  afterAll(() => server.close());

  async function sessionUser(cookie: string) {
    const { body } = await server.json(server.request('/api/auth/get-session', { cookie }));
    return body?.user ?? null;
  }

  it('keeps a referral code given at sign-up, and signs the user in at once', async () => {
    const cookie = await server.signUp('Referred', { referralCode: 'FRIEND-42' });
    const user = await sessionUser(cookie);
    expect(user).toMatchObject({ name: 'Referred', email: 'referred@qindo.app', referralCode: 'FRIEND-42' });
    expect(user.displayUsername).toBe('Referred');
  });

  it('signs up without a referral code', async () => {
    const cookie = await server.signUp('plainuser');
    const user = await sessionUser(cookie);
    expect(user).toMatchObject({ username: 'plainuser', name: 'plainuser' });
    expect(user.referralCode ?? null).toBeNull();
  });

  it('signs in by user name from a native client, and the cookie opens protected routes', async () => {
    await server.signUp('walker');
    const signIn = await server.request('/api/auth/sign-in/username', {
      headers: { 'expo-origin': 'qindo://' },
      json: { username: 'walker', password: PASSWORD },
    });
    expect(signIn.status).toBe(200);
    const cookie = server.cookieOf(signIn);
    expect(cookie).toMatch(/session_token=/);
    expect((await sessionUser(cookie)).username).toBe('walker');
    expect((await server.request('/api/watch/history', { cookie })).status).toBe(200);
  });

  it.each([
    ['a wrong password', { username: 'walker2', password: 'not-the-password' }],
    ['an unknown user name', { username: 'nobody-here', password: PASSWORD }],
  ])('refuses %s without a session cookie', async (_case, credentials) => {
    const response = await server.request('/api/auth/sign-in/username', {
      headers: { 'expo-origin': 'qindo://' },
      json: credentials,
    });
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(server.cookieOf(response)).not.toMatch(/session_token=[^;]+/);
  });

  it('refuses a second account with the same user name', async () => {
    await server.signUp('twin');
    await expect(server.signUp('twin')).rejects.toThrow(/sign-up of twin failed: 4\d\d/);
  });

  it('refuses sign-up from an origin it does not trust', async () => {
    const response = await server.request('/api/auth/sign-up/email', {
      headers: { origin: 'https://elsewhere.example' },
      json: { email: 'xone@qindo.app', password: PASSWORD, name: 'xone', username: 'xone' },
    });
    expect(response.status).toBe(403);
  });

  it('accepts sign-up from the web build on its own origin', async () => {
    const response = await server.request('/api/auth/sign-up/email', {
      headers: { origin: TEST_BASE_URL },
      json: { email: 'webuser@qindo.app', password: PASSWORD, name: 'webuser', username: 'webuser' },
    });
    expect(response.status).toBe(200);
  });
});

describe('stored data', () => {
  it('survives a restart: users, sessions and orders are still there', async () => {
    const dataDir = tempDir('restart');
    const settings = { dataDir, mediaDir: TEST_MEDIA_DIR, publicBaseUrl: TEST_BASE_URL, webDir: null };
    const first = await startTestServer({ ...settings, dbPath: path.join(dataDir, 'qindo.db') });
    const cookie = await first.signUp('keeper');
    const order = await first.json(
      first.request('/api/subscriptions/orders', {
        cookie,
        json: { planId: 'plan_daily', transactionReference: 'T-1', paymentAccountId: 'pa_cbe' },
      }),
    );
    first.close();

    const second = await createServer({ ...settings, dbPath: path.join(dataDir, 'qindo.db') });
    try {
      const answer = await second.app.request(
        `${TEST_BASE_URL}/api/subscriptions/orders/${order.body.data.id}`,
        {
          headers: { cookie },
        },
      );
      expect(answer.status).toBe(200);
      expect((await answer.json()).data.status).toBe('pending');
    } finally {
      second.close();
    }
  });

  it('removes at start a user that a crash left without its credential, so the name can be used again', async () => {
    const dataDir = tempDir('half-made');
    const settings = {
      dataDir,
      dbPath: path.join(dataDir, 'qindo.db'),
      mediaDir: TEST_MEDIA_DIR,
      publicBaseUrl: TEST_BASE_URL,
      webDir: null,
    };
    const first = await startTestServer(settings);
    await first.signUp('whole');
    // What a kill -9 between the user row and its credential leaves behind.
    const now = new Date().toISOString();
    first.ctx.db
      .prepare(
        `INSERT INTO user (id, name, email, emailVerified, createdAt, updatedAt, username, displayUsername)
         VALUES ('half-1', 'halfmade', 'halfmade@qindo.app', 0, ?, ?, 'halfmade', 'halfmade')`,
      )
      .run(now, now);
    await expect(first.signUp('halfmade')).rejects.toThrow(/4\d\d/);
    first.close();

    const second = await startTestServer(settings);
    try {
      expect(await second.signUp('halfmade')).toMatch(/session_token=/);
      const signIn = await second.request('/api/auth/sign-in/username', {
        headers: { 'expo-origin': 'qindo://' },
        json: { username: 'whole', password: PASSWORD },
      });
      expect(signIn.status).toBe(200);
    } finally {
      second.close();
    }
  });

  it('makes the development secret once and reuses it, never a built-in value', () => {
    const dataDir = tempDir('secret');
    const dbPath = path.join(dataDir, 'qindo.db');
    const secret = resolveAuthSecret(dataDir, dbPath);
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(resolveAuthSecret(dataDir, dbPath)).toBe(secret);
    expect(fs.statSync(path.join(dataDir, 'auth-secret')).mode & 0o077).toBe(0);
    expect(resolveAuthSecret(tempDir('secret'), dbPath)).not.toBe(secret);
  });
});

describe('settings', () => {
  it('reads the environment, and overrides win over it', () => {
    const env = {
      QINDO_HOST: '0.0.0.0',
      QINDO_PORT: '9090',
      QINDO_DB_PATH: ':memory:',
      QINDO_DOWNLOAD_LIMIT: '5',
      QINDO_TRUSTED_ORIGINS: 'exp://, http://localhost:8081',
      QINDO_CONTROL_TOKEN: 'token-from-env',
    };
    expect(loadSettings({}, env)).toMatchObject({
      host: '0.0.0.0',
      port: 9090,
      publicBaseUrl: 'http://0.0.0.0:9090',
      downloadLimit: 5,
      trustedOrigins: ['exp://', 'http://localhost:8081'],
      controlToken: 'token-from-env',
    });
    expect(loadSettings({ port: 0, trustedOrigins: ['a://'], controlToken: null }, env)).toMatchObject({
      port: 0,
      trustedOrigins: ['a://'],
      controlToken: null,
    });
    expect(loadSettings({}, { QINDO_DB_PATH: ':memory:' })).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      downloadLimit: 3,
      trustedOrigins: [],
      controlToken: null,
    });
  });

  it.each(['QINDO_PORT', 'QINDO_DOWNLOAD_LIMIT'])('refuses a %s that is not a whole number', (name) => {
    expect(() => loadSettings({}, { QINDO_DB_PATH: ':memory:', [name]: '12abc' })).toThrow(name);
  });
});

describe('input types at the authentication service', () => {
  let server: TestServer;
  let cookie: string;
  beforeAll(async () => {
    server = await startTestServer();
    cookie = await server.signUp('typed');
  });
  afterAll(() => server.close());

  const wrong: [string, unknown][] = [
    ['name', []],
    ['name', null],
    ['image', {}],
    ['username', 12],
    ['displayUsername', []],
    ['email', ['a@b.c']],
    ['password', { length: 9 }],
    ['rememberMe', 'yes'],
    ['referralCode', 5],
    ['referralCode', true],
    ['referralCode', { code: 'X' }],
    ['referralCode', 'R'.repeat(101)],
  ];

  it.each(wrong)('answers 400 to %s = %j on sign-up and update, changing nothing', async (field, value) => {
    const signUp = await server.request('/api/auth/sign-up/email', {
      headers: { 'expo-origin': 'qindo://' },
      json: {
        email: 'wrongtype@qindo.app',
        password: PASSWORD,
        name: 'wrongtype',
        username: 'wrongtype',
        [field]: value,
      },
    });
    expect(signUp.status).toBe(400);
    expect(((await signUp.json()) as { message: string }).message).toContain(field);
    const update = await server.request('/api/auth/update-user', {
      cookie,
      headers: { 'expo-origin': 'qindo://' },
      json: { [field]: value },
    });
    expect(update.status).toBe(400);
    expect(
      server.ctx.db.prepare("SELECT COUNT(*) AS n FROM user WHERE username IN ('wrongtype', 'typed')").get(),
    ).toEqual({ n: 1 });
    expect(server.ctx.db.prepare("SELECT name FROM user WHERE username = 'typed'").get()).toEqual({
      name: 'typed',
    });
  });
});

describe('password guessing', () => {
  const signIn = (
    server: TestServer,
    username: string,
    password: string,
    headers: Record<string, string> = {},
  ) =>
    server.request('/api/auth/sign-in/username', {
      headers: { 'expo-origin': 'qindo://', ...headers },
      json: { username, password },
    });

  it('limits sign-in attempts per user name, whatever the password, and leaves other names alone', async () => {
    const server = await startTestServer({ authRateLimit: 1000 });
    try {
      await server.signUp('guessed');
      await server.signUp('bystander');
      const statuses: number[] = [];
      for (let i = 0; i < 12; i++) statuses.push((await signIn(server, 'guessed', `wrong-${i}`)).status);
      expect(statuses.slice(0, 10).every((s) => s === 401)).toBe(true);
      expect(statuses.slice(10)).toEqual([429, 429]);
      const right = await server.json(signIn(server, 'Guessed', PASSWORD));
      expect(right.status).toBe(429);
      expect(right.body.message).toMatch(/Too many/);
      expect((await signIn(server, 'bystander', PASSWORD)).status).toBe(200);
    } finally {
      server.close();
    }
  });

  it('limits sign-ins and sign-ups per address, ignoring an address the client names itself', async () => {
    const server = await startTestServer({ authRateLimit: 3 });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        statuses.push(
          (await signIn(server, `user${i}`, 'whatever-1', { 'x-qindo-client-address': `10.0.0.${i}` }))
            .status,
        );
      }
      expect(statuses).toEqual([401, 401, 401, 429, 429]);
      // Sign-up has its own count.
      await server.signUp('fresh1');
      await server.signUp('fresh2');
      await server.signUp('fresh3');
      await expect(server.signUp('fresh4')).rejects.toThrow(/429/);
    } finally {
      server.close();
    }
  });
});

describe('guessing without locking the owner out', () => {
  /** A sign-in as it arrives from a client at `address` (the socket the server reads it from). */
  const signInFrom = (server: TestServer, address: string, body: unknown, path = '/sign-in/username') =>
    server.app.request(
      `${TEST_BASE_URL}/api/auth${path}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'expo-origin': 'qindo://' },
        body: JSON.stringify(body),
      },
      { incoming: { socket: { remoteAddress: address } } },
    );

  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ authRateLimit: 1000, signInRules: { slowMs: 1, maxSlowMs: 4 } });
    await server.signUp('owner');
    await server.signUp('neighbour');
  });
  afterAll(() => server.close());

  it('lets the right password in from an address that has not failed, while many others guess', async () => {
    const statuses = new Set<number>();
    for (let i = 0; i < 20; i++) {
      statuses.add(
        (await signInFrom(server, `10.9.0.${i}`, { username: 'owner', password: `guess-${i}` })).status,
      );
    }
    expect([...statuses]).toEqual([401]);
    expect((await signInFrom(server, '10.9.1.1', { username: 'owner', password: PASSWORD })).status).toBe(
      200,
    );
  });

  it('refuses an address that keeps failing for a name, but not the others', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) {
      statuses.push(
        (await signInFrom(server, '10.8.0.1', { username: 'neighbour', password: `guess-${i}` })).status,
      );
    }
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
    expect((await signInFrom(server, '10.8.0.1', { username: 'neighbour', password: PASSWORD })).status).toBe(
      429,
    );
    expect((await signInFrom(server, '10.8.0.2', { username: 'neighbour', password: PASSWORD })).status).toBe(
      200,
    );
  });

  it('counts the user-name and e-mail paths as one budget for an account', async () => {
    await server.signUp('twopaths');
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      statuses.push(
        (await signInFrom(server, '10.7.0.1', { username: 'twopaths', password: `u-${i}` })).status,
      );
      statuses.push(
        (
          await signInFrom(
            server,
            '10.7.0.1',
            { email: 'TwoPaths@qindo.app', password: `e-${i}` },
            '/sign-in/email',
          )
        ).status,
      );
    }
    expect(statuses).toEqual(Array(10).fill(401));
    const next = await signInFrom(
      server,
      '10.7.0.1',
      { email: 'twopaths@qindo.app', password: PASSWORD },
      '/sign-in/email',
    );
    expect(next.status).toBe(429);
  });

  it('does not count parallel guesses from one address as one', async () => {
    await server.signUp('parallel');
    const statuses = await Promise.all(
      Array.from(
        { length: 15 },
        async (_, i) =>
          (await signInFrom(server, '10.6.0.1', { username: 'parallel', password: `p-${i}` })).status,
      ),
    );
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(5);
  });

  it('answers an unknown authentication path with 404, and it makes no limiter entry', async () => {
    const small = await startTestServer();
    try {
      // The loose rule of the other routes allows 1000 requests in 10 s per path and address.
      const statuses = new Set<number>();
      for (let i = 0; i < 1001; i++) statuses.add((await small.request('/api/auth/no-such-route')).status);
      expect([...statuses]).toEqual([404]);
      expect(await small.json(small.request('/api/auth/no-such-route'))).toEqual({
        status: 404,
        body: { message: 'Not found' },
      });
    } finally {
      small.close();
    }
  });
});

describe('the per-address limit over a real socket', () => {
  it('counts the socket address, whatever address the client names itself', async () => {
    const server = await startTestServer({ authRateLimit: 3 });
    const listener = await new Promise<ServerType>((resolve) => {
      const s = serve({ fetch: server.app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve(s));
    });
    try {
      const { port } = listener.address() as AddressInfo;
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        const answer = await fetch(`http://127.0.0.1:${port}/api/auth/sign-in/username`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'expo-origin': 'qindo://',
            'x-qindo-client-address': `10.0.0.${i}`,
            'x-forwarded-for': `10.0.1.${i}`,
          },
          body: JSON.stringify({ username: `someone${i}`, password: 'whatever-1' }),
        });
        statuses.push(answer.status);
        await answer.arrayBuffer();
      }
      expect(statuses).toEqual([401, 401, 401, 429, 429]);
    } finally {
      await new Promise((resolve) => listener.close(resolve));
      server.close();
    }
  });
});

describe('inputs at their edges', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ['/sign-in/username', { username: null, password: PASSWORD }, 'username'],
    ['/sign-in/username', { username: 'someone', password: null }, 'password'],
    ['/sign-in/email', { email: null, password: PASSWORD }, 'email'],
    ['/sign-up/email', { email: 'n@qindo.app', password: PASSWORD, name: null }, 'name'],
  ])('answers 400 to a required field sent as null on %s (%j)', async (path, body, field) => {
    const answer = await server.json(
      server.request(`/api/auth${path}`, { headers: { 'expo-origin': 'qindo://' }, json: body }),
    );
    expect(answer.status).toBe(400);
    expect(answer.body.message).toContain(field);
  });

  it.each(['/sign-in/username', '/sign-in/email', '/sign-up/email'])(
    'answers 400 to a JSON list on %s',
    async (path) => {
      const answer = await server.json(
        server.request(`/api/auth${path}`, {
          headers: { 'expo-origin': 'qindo://' },
          json: [{ username: 'x', email: 'x@qindo.app', password: PASSWORD, name: 'x' }],
        }),
      );
      expect(answer.status).toBe(400);
      expect(answer.body.message).toMatch(/object/);
    },
  );

  it('signs up and in with a user name and a referral code of exactly the longest length', async () => {
    const username = 'n'.repeat(30);
    const cookie = await server.signUp(username, { referralCode: 'R'.repeat(MAX_REFERRAL_CODE_LENGTH) });
    expect(cookie).toMatch(/session_token=/);
    const signIn = await server.request('/api/auth/sign-in/username', {
      headers: { 'expo-origin': 'qindo://' },
      json: { username, password: PASSWORD },
    });
    expect(signIn.status).toBe(200);
    await expect(server.signUp('m'.repeat(31))).rejects.toThrow(/failed: 4\d\d/);
  });
});

describe('sign-in failures over real sockets from several addresses', () => {
  it('refuses the address that failed, and lets the right password in from another', async () => {
    const server = await startTestServer({ signInRules: { slowMs: 1, maxSlowMs: 4 } });
    const listener = await new Promise<ServerType>((resolve) => {
      const s = serve({ fetch: server.app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve(s));
    });
    const { port } = listener.address() as AddressInfo;
    /** A sign-in sent from `localAddress` (every 127.x address is this machine's loopback). */
    const signInFrom = (localAddress: string, password: string) =>
      new Promise<number>((resolve, reject) => {
        const body = JSON.stringify({ username: 'socketowner', password });
        const request = http.request(
          {
            host: '127.0.0.1',
            port,
            localAddress,
            path: '/api/auth/sign-in/username',
            method: 'POST',
            agent: false,
            headers: { 'content-type': 'application/json', 'expo-origin': 'qindo://' },
          },
          (response) => {
            response.resume();
            response.on('end', () => resolve(response.statusCode ?? 0));
          },
        );
        request.on('error', reject);
        request.end(body);
      });
    try {
      await server.signUp('socketowner');
      const statuses: number[] = [];
      for (let i = 0; i < 11; i++) statuses.push(await signInFrom('127.0.0.2', `guess-${i}`));
      expect(statuses).toEqual([...Array(10).fill(401), 429]);
      expect(await signInFrom('127.0.0.2', PASSWORD)).toBe(429);
      expect(await signInFrom('127.0.0.3', PASSWORD)).toBe(200);
    } finally {
      await new Promise((resolve) => listener.close(resolve));
      server.close();
    }
  });
});

describe('a full disk at the authentication service', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    await server.signUp('diskuser');
  });
  afterAll(() => server.close());
  afterEach(() => jest.restoreAllMocks());

  /** SQLite's own "full" for every statement that matches, as a full disk gives it. */
  function fillDiskFor(pattern: RegExp) {
    const statement = Object.getPrototypeOf(server.ctx.db.prepare('SELECT 1')) as Record<string, Function>;
    for (const method of ['run', 'get', 'all']) {
      const real = statement[method];
      jest.spyOn(statement, method as never).mockImplementation(function (
        this: { source: string },
        ...args: unknown[]
      ) {
        if (pattern.test(this.source)) throw new SqliteError('database or disk is full', 'SQLITE_FULL');
        return real.apply(this, args);
      } as never);
    }
  }

  it.each([
    [
      'sign-up',
      /^insert into "user"/i,
      '/sign-up/email',
      { email: 'diskfull@qindo.app', password: PASSWORD, name: 'diskfull', username: 'diskfull' },
    ],
    ['sign-in', /^insert into "session"/i, '/sign-in/username', { username: 'diskuser', password: PASSWORD }],
  ])('answers %s with 507 and a message', async (_case, pattern, path, body) => {
    fillDiskFor(pattern);
    // The service logs the failure; keep the run quiet.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const answer = await server.json(
      server.request(`/api/auth${path}`, { headers: { 'expo-origin': 'qindo://' }, json: body }),
    );
    expect(answer).toEqual({ status: 507, body: { message: expect.stringMatching(/storage/) } });
  });

  it('keeps its other refusals as they are', async () => {
    fillDiskFor(/^insert into "session"/i);
    const wrong = await server.request('/api/auth/sign-in/username', {
      headers: { 'expo-origin': 'qindo://' },
      json: { username: 'diskuser', password: 'not-the-password' },
    });
    expect(wrong.status).toBe(401);
  });
});
