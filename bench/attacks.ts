// The attacks of a signed-in stranger and a hostile environment, against a real server:
// `npx tsx bench/attacks.ts`. Each starts the server in a child process on an ephemeral loopback
// port with fresh data and prints what it got; the cheap forms of these are the server tests.
//   1. parallel PUTs to one receipt slot, one of them stalled (disk use, statuses, time to the cut)
//   2. GETs of the presign address (slots made)
//   3. a flood of made-up /api/auth/* paths in the middle of the sign-in window (limit kept?)
//   4. kill -9 during sign-ups, then a restart (half-made users, names usable again)
//   5. a user name guessed at from 10 loopback addresses, 10 guesses each (the owner's answer and wait)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../server/db';

const ROOT = path.resolve(__dirname, '..');
const PASSWORD = 'bench-password-1';
const KILL_ROUNDS = 12;

interface Running {
  child: ChildProcess;
  url: string;
}

function startServer(dataDir: string, env: Record<string, string> = {}): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      QINDO_HOST: '127.0.0.1',
      QINDO_PORT: '0',
      QINDO_DATA_DIR: dataDir,
      QINDO_MEDIA_DIR: path.join(ROOT, '.data', 'test-media'),
      QINDO_WEB_DIR: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 180_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:\d+/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[0] });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

function stop(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

const post = (url: string, body: unknown) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'expo-origin': 'qindo://' },
    body: JSON.stringify(body),
  });

async function signUp(url: string, name: string): Promise<string> {
  const answer = await post(`${url}/api/auth/sign-up/email`, {
    email: `${name}@qindo.app`,
    password: PASSWORD,
    name,
    username: name,
  });
  if (!answer.ok) throw new Error(`sign-up of ${name}: ${answer.status}`);
  return answer.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
}

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

/** A picture sent `chunk` bytes every `everyMs`, up to `total`; `stallAfter` bytes, then nothing. */
function slowBody(total: number, chunk: number, everyMs: number, stallAfter = Infinity) {
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (sent >= stallAfter) return new Promise<void>(() => undefined);
      if (sent >= total) return controller.close();
      await new Promise((resolve) => setTimeout(resolve, everyMs));
      const bytes = new Uint8Array(Math.min(chunk, total - sent));
      if (sent === 0) bytes.set(JPEG);
      sent += bytes.length;
      controller.enqueue(bytes);
    },
  });
}

async function putStream(url: string, body: ReadableStream<Uint8Array>): Promise<number> {
  try {
    const answer = await fetch(url, {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg' },
      body,
      duplex: 'half',
    } as RequestInit);
    await answer.arrayBuffer();
    return answer.status;
  } catch {
    return 0; // the connection was dropped
  }
}

function count(values: number[]): string {
  const counts = new Map<number, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return [...counts].map(([status, n]) => `${n} × ${status || 'dropped'}`).join(', ');
}

async function receiptAttacks(dataDir: string) {
  const { child, url } = await startServer(dataDir);
  try {
    const cookie = await signUp(url, 'stranger');
    const presign = async () =>
      (await (await fetch(`${url}/api/receipts/presign`, { headers: { cookie } })).json()) as {
        url: string;
        receiptKey: string;
      };

    const keys = new Set<string>();
    for (let i = 0; i < 6; i++) keys.add((await presign()).receiptKey);
    console.log(`6 presign GETs: ${keys.size} slot(s) made`);

    const slot = await presign();
    const started = Date.now();
    // One upload that keeps sending (8 MB in 4 s), then 16 more to the same slot.
    const first = putStream(slot.url, slowBody(8 * 1024 * 1024, 256 * 1024, 125));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const others = await Promise.all(
      Array.from({ length: 16 }, () => putStream(slot.url, slowBody(8 * 1024 * 1024, 256 * 1024, 125))),
    );
    console.log(`16 parallel PUTs to a slot in use: ${count(others)} (${Date.now() - started} ms)`);
    const firstStatus = await first;
    const stored = fs
      .readdirSync(path.join(dataDir, 'receipts'))
      .reduce((sum, name) => sum + fs.statSync(path.join(dataDir, 'receipts', name)).size, 0);
    console.log(`the first: ${firstStatus}; receipts folder ${(stored / 1e6).toFixed(1)} MB`);

    const stalled = await presign();
    const stallStarted = Date.now();
    const status = await putStream(stalled.url, slowBody(8 * 1024 * 1024, 64 * 1024, 10, 64 * 1024));
    console.log(`a stalled upload: ${status || 'dropped'} after ${Date.now() - stallStarted} ms`);
    console.log(`its slot answered again: ${(await presign()).receiptKey === stalled.receiptKey}`);
  } finally {
    await stop(child);
  }
}

async function floodAttack(dataDir: string) {
  const { child, url } = await startServer(dataDir, { QINDO_AUTH_RATE_LIMIT: '3' });
  try {
    const signIn = () =>
      post(`${url}/api/auth/sign-in/username`, { username: 'nobody', password: 'wrong-pass-1' });
    const first = [];
    for (let i = 0; i < 3; i++) first.push((await signIn()).status);
    const started = Date.now();
    const statuses: number[] = [];
    for (let batch = 0; batch < 101; batch++) {
      statuses.push(
        ...(await Promise.all(
          Array.from({ length: 100 }, async (_, i) => {
            const answer = await fetch(`${url}/api/auth/made-up-${batch}-${i}`);
            await answer.arrayBuffer();
            return answer.status;
          }),
        )),
      );
    }
    const after = (await signIn()).status;
    console.log(
      `sign-ins ${first.join(', ')}; 10,100 made-up paths: ${count(statuses)} in ${Date.now() - started} ms; ` +
        `the next sign-in: ${after} (429 = limit kept)`,
    );
  } finally {
    await stop(child);
  }
}

async function killAttack() {
  let halfMadeBefore = 0;
  let halfMadeAfter = 0;
  let reusedNames = 0;
  let refusedNames = 0;
  for (let round = 0; round < KILL_ROUNDS; round++) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qindo-bench-kill-'));
    const names = Array.from({ length: 8 }, (_, i) => `r${round}n${i}`);
    const first = await startServer(dataDir, { QINDO_AUTH_RATE_LIMIT: '100000' });
    const attempts = names.map((name) => signUp(first.url, name).catch(() => null));
    await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 400));
    await stop(first.child, 'SIGKILL');
    await Promise.all(attempts);
    const countHalfMade = () => {
      const db = openDatabase(path.join(dataDir, 'qindo.db'));
      try {
        return (
          db
            .prepare(
              'SELECT COUNT(*) AS n FROM user WHERE id NOT IN (SELECT userId FROM account) AND id NOT IN (SELECT userId FROM session)',
            )
            .get() as { n: number }
        ).n;
      } finally {
        db.close();
      }
    };
    halfMadeBefore += countHalfMade();
    const second = await startServer(dataDir, { QINDO_AUTH_RATE_LIMIT: '100000' });
    try {
      halfMadeAfter += countHalfMade();
      for (const name of names) {
        // A whole account signs in; any other name must be free to sign up again.
        const signIn = await post(`${second.url}/api/auth/sign-in/username`, {
          username: name,
          password: PASSWORD,
        });
        await signIn.arrayBuffer();
        if (signIn.ok) continue;
        const again = await post(`${second.url}/api/auth/sign-up/email`, {
          email: `${name}@qindo.app`,
          password: PASSWORD,
          name,
          username: name,
        });
        await again.arrayBuffer();
        if (again.ok) reusedNames++;
        else refusedNames++;
      }
    } finally {
      await stop(second.child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  console.log(
    `kill -9 during sign-ups, ${KILL_ROUNDS} rounds: ${halfMadeBefore} half-made user(s) left by the kills, ` +
      `${halfMadeAfter} after restart; ${reusedNames} interrupted name(s) signed up again, ${refusedNames} refused`,
  );
}

/** A sign-in sent from `localAddress` (any 127.x address is this machine's loopback). */
function signInFrom(url: string, localAddress: string, username: string, password: string) {
  const { hostname, port } = new URL(url);
  return new Promise<number>((resolve, reject) => {
    const request = http.request(
      {
        host: hostname,
        port,
        localAddress,
        agent: false,
        path: '/api/auth/sign-in/username',
        method: 'POST',
        headers: { 'content-type': 'application/json', 'expo-origin': 'qindo://' },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify({ username, password }));
  });
}

async function lockOutAttack(dataDir: string) {
  const { child, url } = await startServer(dataDir);
  try {
    await signUp(url, 'subscriber');
    const started = Date.now();
    const statuses = await Promise.all(
      Array.from({ length: 10 }, async (_, a) => {
        const mine: number[] = [];
        for (let i = 0; i < 11; i++)
          mine.push(await signInFrom(url, `127.0.1.${a + 1}`, 'subscriber', `g-${i}`));
        return mine;
      }),
    );
    const guessing = Date.now() - started;
    const ownerStarted = Date.now();
    const owner = await signInFrom(url, '127.0.2.1', 'subscriber', PASSWORD);
    console.log(
      `110 guesses at one name from 10 addresses: ${count(statuses.flat())} in ${guessing} ms; ` +
        `the owner from another address: ${owner} after ${Date.now() - ownerStarted} ms`,
    );
  } finally {
    await stop(child);
  }
}

async function main() {
  const dirs = ['receipts', 'flood', 'lockout'].map((name) =>
    fs.mkdtempSync(path.join(os.tmpdir(), `qindo-bench-${name}-`)),
  );
  try {
    await receiptAttacks(dirs[0]);
    await floodAttack(dirs[1]);
    await lockOutAttack(dirs[2]);
    await killAttack();
  } finally {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
