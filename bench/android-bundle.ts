// The Android bundle against a minimal expo-router app (a Stack and one screen with a Text) generated
// in a temporary folder over the same node_modules, both exported in this run by the same command
// with the same flags, into temporary folders:
//   - `expo export --platform android`: the Hermes bytecode a phone downloads and loads (its size);
//   - the same with `--no-bytecode --source-maps`: the minified JS that Hermes compiles, and its map.
// Hermes's own map covers instructions only, not its string and function tables, so the bytes are
// attributed on the JS, whose modules are one line each (`__d(function…`, wrapper, id and dependency
// list included): a module's line goes to the source its map segments name, or, for a JSON module
// (which has none), to the next source in the map's list, which follows the modules' order. The
// other lines (prelude, polyfills, start calls) are the runtime. Sources are grouped by package (a
// package nested in another one's node_modules is named after it) and the app's by their top
// folder. The sizes do not vary from run to run, so there is one round.
// Run: npx tsx bench/android-bundle.ts [--top 30]
import { decode } from '@jridgewell/sourcemap-codec';
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');
const TARGET_RATIO = 1.5;
const topIndex = process.argv.indexOf('--top');
const TOP = topIndex === -1 ? 30 : Number(process.argv[topIndex + 1]);

const MINIMAL_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'minimal', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({ expo: { name: 'minimal', slug: 'minimal', plugins: ['expo-router'] } }),
  'app/_layout.tsx': [
    "import { Stack } from 'expo-router';",
    '',
    'export default function Layout() {',
    '  return <Stack />;',
    '}',
    '',
  ].join('\n'),
  'app/index.tsx': [
    "import { Text } from 'react-native';",
    '',
    'export default function Index() {',
    '  return <Text>Hello</Text>;',
    '}',
    '',
  ].join('\n'),
};

async function makeMinimalApp(dir: string): Promise<void> {
  for (const [file, text] of Object.entries(MINIMAL_FILES)) {
    await fs.mkdir(path.dirname(path.join(dir, file)), { recursive: true });
    await fs.writeFile(path.join(dir, file), text);
  }
  await fs.symlink(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/** Exports `project` for android into `out` and gives the bundle file it wrote. */
async function exportAndroid(project: string, out: string, extra: string[], cache: string): Promise<string> {
  const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  try {
    await run(process.execPath, [cli, 'export', '--platform', 'android', '--output-dir', out, ...extra], {
      cwd: project,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', TMPDIR: cache },
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new Error(`expo export failed in ${project}:\n${stdout}${stderr}`);
  }
  const metadata = JSON.parse(await fs.readFile(path.join(out, 'metadata.json'), 'utf8'));
  return path.join(out, metadata.fileMetadata.android.bundle);
}

const RUNTIME = '(runtime and polyfills)';

/** The package a bundled source belongs to, or the app's top folder ("app: views"). */
function groupOf(source: string): string {
  if (source.startsWith('\0') || source.includes('/metro-runtime/') || source.includes('/js-polyfills/'))
    return RUNTIME;
  const parts = source.split('/node_modules/');
  if (parts.length === 1) {
    const [top] = source.replace(/^\/+/, '').split(/[/?]/);
    return `app: ${top}`;
  }
  const names = parts.slice(1).map((rest) => {
    const [scope, name] = rest.split('/');
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  });
  return names.join(' › ');
}

interface Makeup {
  jsBytes: number;
  modules: number;
  /** Bytes of the minified JS per package or app folder. */
  groups: Map<string, number>;
}

async function makeupOf(jsFile: string): Promise<Makeup> {
  const code = await fs.readFile(jsFile, 'utf8');
  const map = JSON.parse(await fs.readFile(`${jsFile}.map`, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const lines = code.split('\n');
  const mappings = decode(map.mappings);
  const groups = new Map<string, number>();
  const add = (group: string, bytes: number) => groups.set(group, (groups.get(group) ?? 0) + bytes);
  let modules = 0;
  let nextSource = 0;
  lines.forEach((line, index) => {
    const lineBytes = Buffer.byteLength(line) + (index < lines.length - 1 ? 1 : 0);
    // A segment of one field names no source.
    const named = (mappings[index] ?? []).find((segment) => segment.length >= 4)?.[1];
    if (line.startsWith('__d(')) {
      modules += 1;
      // The map lists the sources in the order of their modules; a JSON module has no segment.
      const source = named ?? nextSource;
      nextSource = source + 1;
      add(groupOf(map.sources[source]), lineBytes);
    } else {
      if (named !== undefined) nextSource = Math.max(nextSource, named + 1);
      add(RUNTIME, lineBytes);
    }
  });
  return { jsBytes: Buffer.byteLength(code), modules, groups };
}

interface Side {
  name: string;
  bytecodeBytes: number;
  makeup: Makeup;
}

async function measure(name: string, project: string, work: string): Promise<Side> {
  // Metro's transform cache lives under the temporary folder and is shared by every project on the
  // machine; a cache of this run's own gives both sides the transforms of their own configuration.
  const cache = path.join(work, `${name}-cache`);
  await fs.mkdir(cache);
  const bytecode = await exportAndroid(project, path.join(work, `${name}-hbc`), [], cache);
  const js = await exportAndroid(
    project,
    path.join(work, `${name}-js`),
    ['--no-bytecode', '--source-maps'],
    cache,
  );
  const bytecodeBytes = (await fs.stat(bytecode)).size;
  return { name, bytecodeBytes, makeup: await makeupOf(js) };
}

const bytes = (n: number) => n.toLocaleString('en-US');
const signed = (n: number) => (n > 0 ? `+${bytes(n)}` : bytes(n));

function printGroups(title: string, app: Makeup, minimal: Makeup, keep: (group: string) => boolean) {
  const rows = [...app.groups]
    .filter(([group]) => keep(group))
    .map(([group, size]) => ({ group, size, extra: size - (minimal.groups.get(group) ?? 0) }))
    .sort((a, b) => b.extra - a.extra || b.size - a.size);
  const shown = rows.slice(0, TOP);
  const rest = rows.slice(TOP);
  console.log(`\n${title}${' '.repeat(Math.max(1, 36 - title.length))}      app JS   over minimal`);
  for (const row of shown)
    console.log(
      `  ${row.group.padEnd(40)} ${bytes(row.size).padStart(11)} ${signed(row.extra).padStart(14)}`,
    );
  if (rest.length) {
    const size = rest.reduce((sum, row) => sum + row.size, 0);
    const extra = rest.reduce((sum, row) => sum + row.extra, 0);
    console.log(
      `  ${`(${rest.length} more)`.padEnd(40)} ${bytes(size).padStart(11)} ${signed(extra).padStart(14)}`,
    );
  }
}

async function main() {
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'qindo-android-bundle-'));
  try {
    const minimalDir = path.join(work, 'minimal-app');
    await makeMinimalApp(minimalDir);
    const app = await measure('app', ROOT, work);
    const minimal = await measure('minimal', minimalDir, work);

    const ratio = app.bytecodeBytes / minimal.bytecodeBytes;
    console.log('Android bundle: expo export --platform android, the same node_modules and flags\n');
    console.log('                         Hermes bytecode   modules   minified JS');
    for (const side of [app, minimal]) {
      const label = side === app ? 'app' : 'minimal expo-router app';
      console.log(
        `  ${label.padEnd(24)} ${bytes(side.bytecodeBytes).padStart(13)} B ${bytes(side.makeup.modules).padStart(8)}` +
          ` ${bytes(side.makeup.jsBytes).padStart(11)} B`,
      );
    }
    const allowed = Math.floor(minimal.bytecodeBytes * TARGET_RATIO);
    const margin = app.bytecodeBytes <= allowed ? 'under it by' : 'over it by';
    console.log(
      `  ratio ${ratio.toFixed(2)}× the minimal app's bytecode; target ≤ ${TARGET_RATIO}× ` +
        `(${bytes(allowed)} B), ${margin} ${bytes(Math.abs(app.bytecodeBytes - allowed))} B`,
    );

    printGroups('Packages', app.makeup, minimal.makeup, (group) => !group.startsWith('app: '));
    printGroups('App folders', app.makeup, minimal.makeup, (group) => group.startsWith('app: '));
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
