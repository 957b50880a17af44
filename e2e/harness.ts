// Browser-flow helpers: a development server of its own per flow file (temporary data, ephemeral
// loopback port, the web build), Debian's chromium through playwright-core, and the admin command.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const execFileAsync = promisify(execFile);
const root = path.resolve(__dirname, '..');

export interface E2EServer {
  url: string;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  /** Runs `npm run admin -- ...args` against this server's data; resolves with its output. */
  admin(...args: string[]): Promise<string>;
  stop(): Promise<void>;
  /** Starts the same server again on the same port and data (after stop()). */
  start(): Promise<void>;
}

function waitForAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 180_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/http:\/\/127\.0\.0\.1:\d+/);
      if (match) {
        clearTimeout(timer);
        resolve(match[0]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

export async function startServer(extraEnv: Record<string, string> = {}): Promise<E2EServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qindo-e2e-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    QINDO_HOST: '127.0.0.1',
    QINDO_PORT: '0',
    QINDO_DATA_DIR: dataDir,
    QINDO_MEDIA_DIR: path.join(root, '.data', 'test-media'),
    QINDO_WEB_DIR: path.join(root, 'dist'),
    QINDO_CONTROL_TOKEN: 'e2e-control-token',
    ...extraEnv,
  };
  let child: ChildProcess | null = null;
  const server: E2EServer = {
    url: '',
    dataDir,
    env,
    async start() {
      child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: root,
        env: server.url ? { ...env, QINDO_PORT: new URL(server.url).port } : env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      server.url = await waitForAddress(child);
      env.QINDO_PORT = new URL(server.url).port;
      env.QINDO_PUBLIC_URL = server.url;
    },
    async stop() {
      const running = child;
      child = null;
      if (!running || running.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        running.once('exit', () => resolve());
        running.kill('SIGTERM');
      });
    },
    async admin(...args: string[]) {
      const { stdout } = await execFileAsync(
        process.execPath,
        ['--import', 'tsx', 'server/admin.ts', ...args],
        {
          cwd: root,
          env,
        },
      );
      return stdout;
    },
  };
  await server.start();
  const stopAndClean = server.stop;
  server.stop = async () => {
    await stopAndClean();
  };
  process.once('exit', () => {
    child?.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  });
  return server;
}

export function findChromium(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    candidates.push(path.join(dir, 'chromium'), path.join(dir, 'chromium-browser'));
  }
  const found = candidates.find((c): c is string => !!c && existsSync(c));
  if (!found) throw new Error('chromium not found: install Debian chromium or set CHROMIUM_PATH');
  return found;
}

/**
 * Without the background-networking flags chromium's own connections fail on a closed network. The
 * resolver rule makes every name but the loopback's resolve to nothing, so no page of a flow (and no
 * benchmark) can reach another machine, whatever it asks for.
 */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
];

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A network address off this machine (data:, blob: and the browser's own pages are not). */
export function leavesTheMachine(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(parsed.protocol)) return false;
  return !LOOPBACK_HOSTS.has(parsed.hostname);
}

/** What each context's pages asked of other machines, and which of those the flow expects. */
const outsideRequests = new WeakMap<BrowserContext, { seen: string[]; expected: Set<string> }>();

/**
 * Records every request of the context's pages (frames and service workers too) to another machine;
 * closing the context then fails the flow if any was not expected (expectOutsideRequest).
 */
function guardOutsideRequests(context: BrowserContext): BrowserContext {
  const record = { seen: [] as string[], expected: new Set<string>() };
  outsideRequests.set(context, record);
  context.on('request', (request) => {
    if (leavesTheMachine(request.url())) record.seen.push(request.url());
  });
  const close = context.close.bind(context);
  context.close = async (...args: Parameters<BrowserContext['close']>) => {
    await close(...args);
    const unexpected = [...new Set(record.seen)].filter((url) => !record.expected.has(url));
    if (unexpected.length > 0) {
      throw new Error(`The page asked for addresses off this machine: ${unexpected.join(', ')}`);
    }
  };
  return context;
}

/**
 * For a flow in which the app is meant to open an outside address (a link to a web page): resolves
 * when a page of the context asks for it (the resolver rule makes it fail), and lets it pass the
 * check at close.
 */
export function expectOutsideRequest(context: BrowserContext, url: string): Promise<void> {
  const record = outsideRequests.get(context);
  if (!record) throw new Error('the context was not made by a browser of launchBrowser()');
  record.expected.add(url);
  if (record.seen.includes(url)) return Promise.resolve();
  return context.waitForEvent('request', (request) => request.url() === url).then(() => undefined);
}

export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, '--autoplay-policy=no-user-gesture-required'],
  });
  // Every context of a flow is watched; a page made without one (browser.newPage) is too.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser['newContext']>) =>
    guardOutsideRequests(await newContext(...args));
  browser.newPage = async (...args: Parameters<Browser['newPage']>) => {
    const context = await browser.newContext(...args);
    const page = await context.newPage();
    page.on('close', () => void context.close());
    return page;
  };
  return browser;
}

/** A phone-sized page on the server's origin. */
export async function openApp(
  browser: Browser,
  server: E2EServer,
  route = '/',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, baseURL: server.url });
  const page = await context.newPage();
  await page.goto(route);
  return { context, page };
}

/**
 * Creates a user through the authentication service and returns its credentials. Sign-in in the
 * browser then goes through the app's own form, or `signInContext` puts the session cookie in place.
 */
export async function createUser(
  server: E2EServer,
  name = `user${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`,
) {
  const password = 'password-123';
  const response = await fetch(`${server.url}/api/auth/sign-up/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: server.url },
    body: JSON.stringify({ email: `${name}@users.qindo.test`, password, name, username: name }),
  });
  if (!response.ok) throw new Error(`sign-up failed: ${response.status} ${await response.text()}`);
  return { username: name, password };
}

/** Signs the user in through the API and puts the session cookie into the browser context. */
export async function signInContext(
  context: BrowserContext,
  server: E2EServer,
  username: string,
  password: string,
) {
  const response = await fetch(`${server.url}/api/auth/sign-in/username`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: server.url },
    body: JSON.stringify({ username, password }),
  });
  if (!response.ok) throw new Error(`sign-in failed: ${response.status} ${await response.text()}`);
  const setCookies = response.headers.getSetCookie();
  const host = new URL(server.url).hostname;
  await context.addCookies(
    setCookies.map((line) => {
      const [pair] = line.split(';');
      const index = pair.indexOf('=');
      return { name: pair.slice(0, index), value: pair.slice(index + 1), domain: host, path: '/' };
    }),
  );
}

export interface FlowServer {
  server: E2EServer;
  browser: Browser;
}

/**
 * One server and one browser for the whole flow file: started before its first test (then `setup`, in
 * the same hook, so it sees them) and stopped after its last. Read the fields inside tests and helpers.
 */
export function flowServer(setup?: (flow: FlowServer) => Promise<void>): FlowServer {
  const flow = {} as FlowServer;
  before(async () => {
    flow.server = await startServer();
    flow.browser = await launchBrowser();
    await setup?.(flow);
  });
  after(async () => {
    await flow.browser?.close();
    await flow.server?.stop();
  });
  return flow;
}

/** Sets the server's fault switches through its control route (see server/faults.ts). */
export async function setFaults(server: E2EServer, patch: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${server.url}/api/_control/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-control-token': 'e2e-control-token' },
    body: JSON.stringify(patch),
  });
  if (answer.status !== 200)
    throw new Error(`fault switches refused: ${answer.status} ${await answer.text()}`);
}

/** The `data` of a JSON answer of the flow's server; any status but 200 fails the flow. */
export async function serverData<T>(server: E2EServer, path: string): Promise<T> {
  const answer = await fetch(`${server.url}${path}`);
  if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
  return ((await answer.json()) as { data: T }).data;
}
