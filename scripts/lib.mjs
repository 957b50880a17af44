import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import {
  checkStartSplit,
  COMPILE_HINT,
  hintEagerCompile,
  joinScripts,
  runFromMicrotask,
  splitStartScript,
} from './entryScript.mjs';
import { filesUnder, subsetIconFont } from './iconFont.mjs';
import { pictureAheadScript } from './pictureAhead.mjs';
import { keptViewScript } from './keptView.mjs';

/** Runs a command with inherited output; rejects when it exits non-zero. */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} exited with ${signal ?? code}`));
    });
  });
}

export const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

const OUT = 'dist';

export async function buildWeb() {
  // Source maps let the start benchmark show what the bundle is made of; they are never precached.
  // Tree shaking drops the unused exports of ES-module packages (13 KB brotli off the start script at
  // the time of writing); every browser flow runs on this build.
  await run(npx, ['expo', 'export', '--platform', 'web', '--output-dir', OUT, '--source-maps'], {
    env: {
      ...process.env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
  });
  await subsetIconFont(OUT);
  await joinStartScripts(OUT);
  await splitEntry(OUT);
  await prepareEntry(OUT);
  await writeHead(OUT);
  await writeServiceWorker(OUT);
  await precompress(OUT);
}

// The routes drawn by the screens of the downloads and settings tabs (features/deviceScreens.ts).
const DEVICE_ROUTES = /^\/(downloads|settings)(\/|$)/;

// Home's poster tiles (as the app draws them) and how many of a row a phone shows without scrolling.
const TILE_WIDTH = 140;
const FIRST_ROW_TILES = 3;
const DEFAULT_POSTER_WIDTH = 300;

// The first answers the app asks for at start (the session check on every route, Home's lists on "/"),
// fetched while its script is still loading. The session and the genres are preloads, which the app's
// own requests then take. Home's first pages are read here, and the app takes these answers in place
// of asking again (features/catalogue/homeStart.ts): one request each, and the lists are in hand before Home
// first draws. From them the hints fetch the posters of Home's first screen — the featured one at the
// size the app asks for, and the first tiles of the shows row — so they are in the cache when Home
// draws; they go after the lists, which would otherwise wait for a connection. On mobile data they
// fetch no pictures. Should the app ask for other addresses, the hints only go unused. Any other
// route is drawn by a script of the screens (features/index.web.ts), the downloads and settings tabs' or
// the others', which is fetched beside the start script rather than after it.
const startHints = (screensScript, deviceScript) => `<script>
      (function () {
        var hint = function (href, as, priority) {
          var link = document.createElement('link');
          link.rel = 'preload';
          link.as = as;
          if (as === 'fetch') link.crossOrigin = 'use-credentials';
          if (priority) link.fetchPriority = priority;
          link.href = href;
          document.head.appendChild(link);
        };
        var home = ['/api/movies?page=1&limit=20', '/api/tv-shows?page=1&limit=20'];
        hint('/api/auth/get-session', 'fetch');
        if (location.pathname !== '/') {
          hint(${DEVICE_ROUTES}.test(location.pathname) ? ${JSON.stringify(deviceScript)} : ${JSON.stringify(screensScript)}, 'script');
          return;
        }
        hint('/api/genres', 'fetch');
        if (!window.fetch || !window.Promise) {
          home.forEach(function (href) {
            hint(href, 'fetch');
          });
          return;
        }
        // Each list's answer as the app takes it: the promise of the body (null for a failed or
        // unreadable answer), and the body itself once it is in.
        var start = (window.__qindoStart = {});
        var list = function (href) {
          var entry = (start[href] = {});
          entry.answer = fetch(href, { credentials: 'same-origin' })
            .then(function (answer) {
              return answer.ok ? answer.json() : null;
            })
            .then(null, function () {
              return null;
            })
            .then(function (body) {
              entry.body = body;
              return body;
            });
          return entry.answer.then(function (body) {
            return (body && Array.isArray(body.data) && body.data) || [];
          });
        };
        // The app's rule: the large picture where the default one would be stretched.
        var poster = function (key, width) {
          var large = width * (window.devicePixelRatio || 1) > ${DEFAULT_POSTER_WIDTH * 1.25};
          return '/api/images/' + key + (large ? '?size=large' : '');
        };
        // On mobile data (as the app tells it: a cellular link or the data-saver flag) no picture is
        // fetched ahead of the screen.
        var link = navigator.connection;
        var mobile = !!link && (link.type === 'cellular' || link.saveData === true);
        list(home[0]).then(function (items) {
          if (!mobile && items[0] && items[0].posterKey)
            hint(poster(items[0].posterKey, document.documentElement.clientWidth), 'image', 'high');
        });
        list(home[1]).then(function (items) {
          if (mobile) return;
          items.slice(0, ${FIRST_ROW_TILES}).forEach(function (item) {
            if (item.posterKey) hint(poster(item.posterKey, ${TILE_WIDTH}), 'image');
          });
        });
      })();
    </script>`;

const HEAD = [
  '<link rel="manifest" href="/manifest.webmanifest" />',
  '<meta name="theme-color" content="#000000" />',
  '<meta name="description" content="Movies and TV shows, online and downloaded." />',
  '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
];

// Something to see while the script loads (seconds on a slow link): the app's background and name, in
// the colours of views/theme.ts. React replaces it when the app first renders. The body has no margin
// from the start, as react-native-web's own rules later say: the first paint does not move then.
// A scroll bar of its own would draw a light gutter beside every list in a desktop browser (Firefox
// and chromium draw one; a phone's overlays the content): none at a phone's width, dark ones wider.
const FIRST_PAINT_STYLE = `<style>
      body { background-color: #000000; margin: 0; }
      * { scrollbar-color: #2c2c2e #000000; }
      @media (max-width: 767px) {
        * { scrollbar-width: none; }
        *::-webkit-scrollbar { display: none; }
      }
      #first-paint { flex: 1; display: flex; align-items: center; justify-content: center;
        color: #f97316; font: 700 32px system-ui, sans-serif; letter-spacing: 1px; }
    </style>`;
const FIRST_PAINT = '<div id="root"><div id="first-paint" aria-hidden="true">Qindo</div></div>';

/**
 * Points the page at the web manifest (kept in public/, copied by the export), adds the start hints,
 * the first paint and, on a later start, the kept Home (scripts/keptView.mjs) in its place.
 */
async function writeHead(out) {
  const file = path.join(out, 'index.html');
  const html = await fs.readFile(file, 'utf8');
  if (html.includes('rel="manifest"')) return;
  if (!html.includes('<div id="root"></div>')) throw new Error('index.html has no empty root element');
  const tags = pageScripts(html);
  const entry = tags.at(-1)?.src;
  if (!entry || !isEntry(entry)) throw new Error('index.html has no start script');
  const [screens, device] = await Promise.all(
    ['screens', 'deviceScreens'].map(async (name) => {
      const found = await scriptsNamed(out, name);
      if (found.length !== 1) throw new Error(`expected one script ${name}, found ${found.length}`);
      return found[0];
    }),
  );
  const head = [...HEAD, startHints(screens, device), FIRST_PAINT_STYLE];
  const scripts = tags.map(({ src }) => src);
  await fs.writeFile(
    file,
    tags
      .reduce((page, { tag }, index) => page.replace(tag, index === 0 ? loadScripts(scripts) : ''), html)
      .replace('</head>', `  ${head.join('\n    ')}\n  </head>`)
      .replace(
        '<div id="root"></div>',
        `${FIRST_PAINT}\n    ${keptViewScript(entry)}\n    ${pictureAheadScript()}`,
      ),
  );
}

/**
 * The start scripts, in order, asked for from the end of the page rather than found by the browser
 * ahead of it: so the first answers the start hints ask for leave first. Over a slow link each answer
 * waits behind the bytes already on their way, and Home's lists (3 KB) would otherwise come after the
 * whole start script, and its posters one round trip later still.
 */
function loadScripts(scripts) {
  return `<script>
      ${JSON.stringify(scripts)}.forEach(function (src) {
        var script = document.createElement('script');
        script.src = src;
        script.async = false;
        document.body.appendChild(script);
      });
    </script>`;
}

const SCRIPTS = '/_expo/static/js/web/';

// The page's script tags as the export writes them, in their order, each with the space before it.
const SCRIPT_TAG = /\s*<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g;
const pageScripts = (html) => [...html.matchAll(SCRIPT_TAG)].map(([tag, src]) => ({ tag, src }));
const isEntry = (src) => /\/entry-[0-9a-f]+\.js$/.test(src);

/** The build's scripts named `<name>-<content hash>.js`, by address. */
async function scriptsNamed(out, name) {
  const pattern = new RegExp(`^${name}-[0-9a-f]+\\.js$`);
  return (await fs.readdir(path.join(out, SCRIPTS)))
    .filter((file) => pattern.test(file))
    .map((file) => SCRIPTS + file);
}

/**
 * Once an app has lazy parts, the export splits the module runtime and the modules that two lazy parts
 * share (`__common`) off the start script, and the page loads all three at start. Joined, they are the
 * same bytes in one request: over HTTP/1.1 the two small scripts took connections from the first
 * answers, and the start script, the page's lowest-priority request, waited for one.
 */
async function joinStartScripts(out) {
  const file = path.join(out, 'index.html');
  const html = await fs.readFile(file, 'utf8');
  const tags = pageScripts(html);
  if (tags.length < 2) return;
  const entry = tags[tags.length - 1].src;
  if (!isEntry(entry)) throw new Error(`the page's last script is not the start script: ${entry}`);
  const parts = await Promise.all(
    tags.map(async ({ src }) => {
      const script = path.join(out, src);
      const map = JSON.parse(await fs.readFile(`${script}.map`, 'utf8'));
      return { script, code: await fs.readFile(script, 'utf8'), map };
    }),
  );
  const joined = joinScripts(parts);
  const entryFile = parts[parts.length - 1].script;
  await fs.writeFile(entryFile, joined.code);
  await fs.writeFile(`${entryFile}.map`, JSON.stringify(joined.map));
  for (const part of parts.slice(0, -1)) await Promise.all([fs.rm(part.script), fs.rm(`${part.script}.map`)]);
  await fs.writeFile(
    file,
    tags.slice(0, -1).reduce((page, { tag }) => page.replace(tag, ''), html),
  );
}

// The packages whose modules take longest to run at start, by their main module.
const EARLY_MODULES =
  /\/node_modules\/(react\/index|react-dom\/client|react-native-web\/dist\/index|@tanstack\/query-core\/build\/modern\/index|i18next\/dist\/esm\/i18next)\.js$/;

/**
 * The start script in two (splitStartScript): `start-<hash>.js` with the runtime and the packages,
 * which runs React, React DOM, react-native-web, the query cache and i18next as soon as it is in, then
 * the start script with the app. The page loads them in that order.
 */
async function splitEntry(out) {
  if ((await scriptsNamed(out, 'start')).length > 0) return;
  const [entry] = await scriptsNamed(out, 'entry');
  const file = path.join(out, entry);
  const code = await fs.readFile(file, 'utf8');
  const map = JSON.parse(await fs.readFile(`${file}.map`, 'utf8'));
  const { first, second } = splitStartScript({ code, map }, (source) => EARLY_MODULES.test(source));
  const early = checkStartSplit(first, (source) => EARLY_MODULES.test(source));
  console.log(`start script split: ${early.length} packages run as soon as they are in`);
  const name = `${SCRIPTS}start-${createHash('sha256').update(first.code).digest('hex').slice(0, 32)}.js`;
  const write = async (address, part) => {
    const target = path.join(out, address);
    await fs.writeFile(target, `${part.code}\n//# sourceMappingURL=${address}.map\n`);
    await fs.writeFile(`${target}.map`, JSON.stringify(part.map));
  };
  await Promise.all([write(name, first), write(entry, second)]);
  const page = path.join(out, 'index.html');
  const tag = `<script src="${entry}" defer></script>`;
  const html = await fs.readFile(page, 'utf8');
  if (!html.includes(tag)) throw new Error('index.html has no start script tag');
  await fs.writeFile(page, html.replace(tag, `<script src="${name}" defer></script>${tag}`));
}

/** The start scripts made ready to serve (see entryScript.mjs); their source maps kept aligned. */
async function prepareEntry(out) {
  const entries = await scriptsNamed(out, 'entry');
  if (entries.length !== 1) throw new Error(`expected one start script, found ${entries.length}`);
  for (const script of [...(await scriptsNamed(out, 'start')), ...entries]) {
    const file = path.join(out, script);
    const text = await fs.readFile(file, 'utf8');
    if (text.startsWith(COMPILE_HINT)) continue;
    await fs.writeFile(file, hintEagerCompile(runFromMicrotask(text)));
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(await fs.readFile(mapFile, 'utf8'));
      await fs.writeFile(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
    }
  }
}

/**
 * The service worker at /sw.js: precaches the app shell (page, scripts, fonts, pictures of the build),
 * answers every app route with the cached page, and leaves the API and media to the network. It waits
 * until the app tells it to take over, so a new build never mixes with an open old one.
 */
async function writeServiceWorker(out) {
  const { generateSW } = await import('workbox-build');
  // Served from the Origin Private File System by a worker script of its own, when the build has it.
  const importScripts = existsSync(path.join(out, 'downloads-sw.js')) ? ['downloads-sw.js'] : [];
  const { count, size, warnings } = await generateSW({
    globDirectory: out,
    globPatterns: ['**/*.{html,js,css,ttf,woff,woff2,png,ico,svg,webmanifest}'],
    globIgnores: ['sw.js', 'downloads-sw.js', '**/*.map', '**/*.br', '**/*.gz'],
    swDest: path.join(out, 'sw.js'),
    importScripts,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // Names with a content hash change with their content: no revision needed.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`service worker: ${count} files precached (${Math.round(size / 1024)} KB)`);
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|ttf|otf|ico|wasm)$/;
// Too small to gain from a compressed copy.
const MIN_BYTES = 1024;

/** A brotli (best) and a gzip copy beside each text-like file, for the server to pick from. */
async function precompress(out) {
  let before = 0;
  let after = 0;
  const jobs = [];
  for await (const file of filesUnder(out)) {
    if (!COMPRESSIBLE.test(file)) continue;
    jobs.push(
      (async () => {
        const body = await fs.readFile(file);
        if (body.length < MIN_BYTES) return;
        const [br, gz] = await Promise.all([
          brotli(body, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
          gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
        ]);
        await Promise.all([fs.writeFile(`${file}.br`, br), fs.writeFile(`${file}.gz`, gz)]);
        before += body.length;
        after += br.length;
      })(),
    );
  }
  await Promise.all(jobs);
  console.log(`compressed copies: ${Math.round(before / 1024)} KB -> ${Math.round(after / 1024)} KB brotli`);
}
