// Load figures for the development server: `npx tsx bench/server-load.ts`.
// Starts the server in a child process on an ephemeral loopback port with fresh data, signs one
// subscriber in, then for each target measures requests per second and p50/p99 latency of that
// user's requests, once quiet and once while four loops sign new users up. Rounds alternate which
// side runs first; the figures are the medians over the rounds.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { grantPlan } from '../server/adminOps';
import { openDatabase } from '../server/db';

const ROOT = path.resolve(__dirname, '..');
const ROUNDS = 3;
const PHASE_MS = 1500;
const CONCURRENCY = 4;
const SIGN_UP_LOOPS = 4;
const PASSWORD = 'bench-password-1';

interface Phase {
  rps: number;
  p50: number;
  p99: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      QINDO_HOST: '127.0.0.1',
      QINDO_PORT: '0',
      QINDO_DATA_DIR: dataDir,
      QINDO_MEDIA_DIR: path.join(ROOT, '.data', 'test-media'),
      QINDO_WEB_DIR: '',
      // The sign-up loops come from one address; a raised limit lets every one of them really hash
      // a password, which is the load being measured.
      QINDO_AUTH_RATE_LIMIT: '100000',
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

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qindo-bench-load-'));
  const { child, url } = await startServer(dataDir);
  try {
    let serial = 0;
    const signUp = (name: string) =>
      fetch(`${url}/api/auth/sign-up/email`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: url },
        body: JSON.stringify({ email: `${name}@bench.qindo.test`, password: PASSWORD, name, username: name }),
      });

    const first = await signUp('benchuser');
    if (!first.ok) throw new Error(`sign-up failed: ${first.status} ${await first.text()}`);
    const cookie = first.headers
      .getSetCookie()
      .map((line) => line.split(';')[0])
      .join('; ');
    const db = openDatabase(path.join(dataDir, 'qindo.db'));
    grantPlan({ db }, 'benchuser', 'monthly');
    const movie = db
      .prepare('SELECT id, posterKey FROM movies WHERE posterKey IS NOT NULL LIMIT 1')
      .get() as {
      id: string;
      posterKey: string;
    };
    db.close();

    const headers = { cookie, origin: url };
    const ticketAnswer = await fetch(`${url}/api/stream/ticket?contentId=${movie.id}`, { headers });
    if (!ticketAnswer.ok)
      throw new Error(`stream ticket: ${ticketAnswer.status} ${await ticketAnswer.text()}`);
    const { ticket } = (await ticketAnswer.json()) as { ticket: string };

    const targets: [string, string][] = [
      ['movie list', '/api/movies?page=1&limit=20'],
      ['genres', '/api/genres'],
      ['poster', `/api/images/${movie.posterKey}`],
      ['variant playlist', `/api/stream/${ticket}/720p/index.m3u8`],
      ['segment', `/api/stream/${ticket}/720p/seg_003.ts`],
      ['active subscription (session)', '/api/subscriptions/active'],
    ];
    for (const [, pathname] of targets) {
      const check = await fetch(`${url}${pathname}`, { headers });
      if (!check.ok) throw new Error(`${pathname}: ${check.status}`);
      await check.arrayBuffer();
    }

    let signUpsDone = 0;
    let signUpsRefused = 0;
    async function measure(pathname: string, withSignUps: boolean): Promise<Phase> {
      let running = true;
      const loops = withSignUps
        ? Array.from({ length: SIGN_UP_LOOPS }, async () => {
            while (running) {
              const answer = await signUp(`load${process.pid}x${serial++}`);
              await answer.arrayBuffer();
              if (answer.ok) signUpsDone++;
              else signUpsRefused++;
            }
          })
        : [];
      // Let the sign-up loops get going before timing starts.
      if (withSignUps) await new Promise((resolve) => setTimeout(resolve, 150));
      const latencies: number[] = [];
      const started = performance.now();
      const deadline = started + PHASE_MS;
      await Promise.all(
        Array.from({ length: CONCURRENCY }, async () => {
          while (performance.now() < deadline) {
            const sent = performance.now();
            const answer = await fetch(`${url}${pathname}`, { headers });
            await answer.arrayBuffer();
            if (!answer.ok) throw new Error(`${pathname}: ${answer.status}`);
            latencies.push(performance.now() - sent);
          }
        }),
      );
      const elapsed = performance.now() - started;
      running = false;
      await Promise.all(loops);
      latencies.sort((a, b) => a - b);
      return {
        rps: (latencies.length / elapsed) * 1000,
        p50: percentile(latencies, 50),
        p99: percentile(latencies, 99),
      };
    }

    console.log(
      `${ROUNDS} rounds of ${PHASE_MS} ms per side, ${CONCURRENCY} concurrent requests, ${SIGN_UP_LOOPS} sign-up loops`,
    );
    console.log(
      'target                          |   quiet: rps   p50 ms   p99 ms | sign-ups: rps   p50 ms   p99 ms | p99 ratio',
    );
    const ratios: number[] = [];
    for (const [name, pathname] of targets) {
      const quiet: Phase[] = [];
      const loaded: Phase[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        if (round % 2 === 0) {
          quiet.push(await measure(pathname, false));
          loaded.push(await measure(pathname, true));
        } else {
          loaded.push(await measure(pathname, true));
          quiet.push(await measure(pathname, false));
        }
      }
      const q = {
        rps: median(quiet.map((p) => p.rps)),
        p50: median(quiet.map((p) => p.p50)),
        p99: median(quiet.map((p) => p.p99)),
      };
      const l = {
        rps: median(loaded.map((p) => p.rps)),
        p50: median(loaded.map((p) => p.p50)),
        p99: median(loaded.map((p) => p.p99)),
      };
      const ratio = l.p99 / q.p99;
      ratios.push(ratio);
      const cell = (p: Phase) =>
        `${p.rps.toFixed(0).padStart(9)} ${p.p50.toFixed(2).padStart(8)} ${p.p99.toFixed(2).padStart(8)}`;
      console.log(
        `${name.padEnd(31)} | ${cell(q)}     | ${cell(l)}        | ${ratio.toFixed(2).padStart(6)}`,
      );
    }
    const phases = targets.length * ROUNDS;
    console.log(
      `sign-ups while loaded: ${signUpsDone} made (${(signUpsDone / ((phases * PHASE_MS) / 1000)).toFixed(1)}/s), ${signUpsRefused} refused`,
    );
    console.log(`worst p99 ratio: ${Math.max(...ratios).toFixed(2)} (target at most 2)`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
