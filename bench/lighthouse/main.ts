// Lighthouse scores of the web build: `npm ci --prefix bench/lighthouse`, then
// `npx tsx bench/lighthouse/main.ts`. Lighthouse 12 (mobile form factor, its default simulated
// throttling) in the chromium on PATH (or CHROMIUM_PATH), against the development server on an
// ephemeral loopback port: Home signed out, then for a subscriber Home, a movie's and a TV show's
// details, the downloads tab and settings, order alternated per round; BENCH_ROUNDS rounds (default 5).
// Prints the median scores, the main performance metrics and the failing accessibility audits.
// Builds dist/ when missing. Lighthouse has its own package.json here: version 13 needs Node 22,
// and the app's install stays as it is.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  CHROMIUM_FLAGS,
  createUser,
  findChromium,
  leavesTheMachine,
  startServer,
  type E2EServer,
} from '../../e2e/harness';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
// BENCH_DETAILS=1 also prints the elements each failing accessibility audit names (first round).
const DETAILS = process.env.BENCH_DETAILS === '1';
// BENCH_ONLY=<words> measures only the pages whose names hold one of the comma-separated words.
const ONLY = process.env.BENCH_ONLY?.split(',').filter(Boolean);
// BENCH_SAVE=<folder> keeps every round's full Lighthouse result there as JSON.
const SAVE = process.env.BENCH_SAVE;
const root = path.resolve(__dirname, '..', '..');

// The parts of Lighthouse's result read here (its own types are not installed with the app).
interface AuditResult {
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  numericValue?: number;
  details?: { items?: { url?: string; node?: { snippet?: string; nodeLabel?: string } }[] };
}
interface LighthouseResult {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, AuditResult>;
  runtimeError?: { message: string };
}
type Lighthouse = (
  url: string,
  flags: Record<string, unknown>,
) => Promise<{ lhr: LighthouseResult } | undefined>;

interface Target {
  name: string;
  path: string;
  /** The session cookie sent with every request, for a signed-in user. */
  cookie?: string;
}

const METRICS: [string, string, (value: number) => string][] = [
  ['FCP', 'first-contentful-paint', (ms) => `${(ms / 1000).toFixed(2)} s`],
  ['LCP', 'largest-contentful-paint', (ms) => `${(ms / 1000).toFixed(2)} s`],
  ['TBT', 'total-blocking-time', (ms) => `${Math.round(ms)} ms`],
  ['SI', 'speed-index', (ms) => `${(ms / 1000).toFixed(2)} s`],
  ['CLS', 'cumulative-layout-shift', (value) => value.toFixed(3)],
];

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Loads Lighthouse from this folder's own install; says how to install it when it is missing. */
async function loadLighthouse(): Promise<Lighthouse> {
  const entry = path.join(__dirname, 'node_modules', 'lighthouse', 'core', 'index.js');
  if (!fs.existsSync(entry)) throw new Error('Lighthouse is not installed: npm ci --prefix bench/lighthouse');
  const specifier = `file://${entry}`;
  const loaded = (await import(specifier)) as { default: Lighthouse };
  return loaded.default;
}

/** Debian's chromium with a remote-debugging port of its own, as this machine needs it. */
async function launchChromium(): Promise<{ port: number; stop(): Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'qindo-lighthouse-'));
  const args = [
    '--headless',
    ...CHROMIUM_FLAGS,
    '--remote-debugging-address=127.0.0.1',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    'about:blank',
  ];
  // Chromium refuses to start as root with its sandbox; users are not root, so only then.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const child: ChildProcess = spawn(findChromium(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise<number>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`chromium did not start:\n${output}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`chromium exited with ${code}:\n${output}`));
    });
  });
  return {
    port,
    async stop() {
      if (child.exitCode === null) {
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        });
      }
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** A new subscriber's session cookie, signed in through the API as the app does. */
async function subscriberCookie(server: E2EServer): Promise<string> {
  const user = await createUser(server);
  await server.admin('grant', user.username, 'monthly');
  const response = await fetch(`${server.url}/api/auth/sign-in/username`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: server.url },
    body: JSON.stringify({ username: user.username, password: user.password }),
  });
  if (!response.ok) throw new Error(`sign-in failed: ${response.status} ${await response.text()}`);
  return response.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
}

async function main() {
  if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) {
    execFileSync(process.execPath, ['-e', "import('./scripts/lib.mjs').then((m) => m.buildWeb())"], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  const lighthouse = await loadLighthouse();
  const server = await startServer();
  const chromium = await launchChromium();
  try {
    const firstId = async (list: string) =>
      ((await (await fetch(`${server.url}/api/${list}?page=1&limit=1`)).json()) as { data: { id: string }[] })
        .data[0].id;
    const cookie = await subscriberCookie(server);
    const allTargets: Target[] = [
      { name: 'Home, signed out', path: '/' },
      { name: 'Home, subscriber', path: '/', cookie },
      { name: 'movie details, subscriber', path: `/movie/${await firstId('movies')}`, cookie },
      { name: 'TV show details, subscriber', path: `/tvshow/${await firstId('tv-shows')}`, cookie },
      { name: 'downloads tab, subscriber', path: '/downloads', cookie },
      { name: 'settings, subscriber', path: '/settings', cookie },
    ];
    const targets = allTargets.filter(({ name }) => !ONLY || ONLY.some((word) => name.includes(word)));
    const results = new Map<string, LighthouseResult[]>(targets.map((target) => [target.name, []]));
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = round % 2 === 0 ? targets : [...targets].reverse();
      for (const target of order) {
        const answer = await lighthouse(`${server.url}${target.path}`, {
          port: chromium.port,
          hostname: '127.0.0.1',
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility'],
          extraHeaders: target.cookie ? { Cookie: target.cookie } : undefined,
        });
        if (!answer) throw new Error(`Lighthouse gave no result for ${target.name}`);
        if (answer.lhr.runtimeError) throw new Error(`${target.name}: ${answer.lhr.runtimeError.message}`);
        results.get(target.name)!.push(answer.lhr);
        if (SAVE) {
          fs.mkdirSync(SAVE, { recursive: true });
          const file = `${target.name.replace(/\W+/g, '-')}-${round + 1}.json`;
          fs.writeFileSync(path.join(SAVE, file), JSON.stringify(answer.lhr));
        }
      }
      process.stdout.write(`round ${round + 1}/${ROUNDS} done\n`);
    }
    for (const target of targets) printTarget(target.name, results.get(target.name)!);
  } finally {
    await chromium.stop();
    await server.stop();
  }
}

function printTarget(name: string, runs: LighthouseResult[]) {
  const score = (category: string) =>
    Math.round(median(runs.map((lhr) => (lhr.categories[category].score ?? 0) * 100)));
  console.log(`\n${name} (median of ${runs.length})`);
  console.log(`  performance ${score('performance')}, accessibility ${score('accessibility')}`);
  // The browser resolves no name but the loopback ones, so a page that asked another machine (the
  // video site's player, a font) was answered at once with a failure: its figures would flatter it.
  const outside = new Set(
    runs.flatMap((lhr) =>
      (lhr.audits['network-requests'].details?.items ?? [])
        .map((item) => item.url ?? '')
        .filter(leavesTheMachine),
    ),
  );
  if (outside.size > 0) console.log(`  ASKED OFF THIS MACHINE (failed at once): ${[...outside].join(', ')}`);
  console.log(
    '  ' +
      METRICS.map(([label, id, format]) => {
        const values = runs.map((lhr) => lhr.audits[id].numericValue ?? NaN);
        return `${label} ${format(median(values))}`;
      }).join(', '),
  );
  // An accessibility audit that failed in any round, with the number of rounds and elements.
  const failing = new Map<string, { title: string; rounds: number; items: number }>();
  for (const lhr of runs) {
    for (const { id, weight } of lhr.categories.accessibility.auditRefs) {
      const audit = lhr.audits[id];
      if (weight === 0 || audit.score === null || audit.score >= 1) continue;
      const seen = failing.get(id) ?? { title: audit.title, rounds: 0, items: 0 };
      seen.rounds += 1;
      seen.items = Math.max(seen.items, audit.details?.items?.length ?? 0);
      failing.set(id, seen);
    }
  }
  if (failing.size === 0) console.log('  accessibility audits: none failing');
  for (const [id, { title, rounds, items }] of failing) {
    console.log(`  failing ${id} (${rounds}/${runs.length} rounds, ${items} elements): ${title}`);
    if (!DETAILS) continue;
    const audit = runs.find((lhr) => (lhr.audits[id].score ?? 1) < 1)!.audits[id];
    for (const item of audit.details?.items ?? [])
      console.log(`      ${item.node?.nodeLabel ?? ''} | ${item.node?.snippet?.slice(0, 160) ?? ''}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
