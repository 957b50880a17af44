// Where Home's start time goes: `npx tsx bench/web-start/trace.ts` (throttled as the bench, one fresh
// profile, first visit and then a second one once the service worker controls the page). Prints each
// resource's start / request / response / end times from the navigation start, the long tasks, and
// when the first poster showed; run the bench for figures, this to see why. Switches: TRACE_EVENTS=1
// (fetch calls and DOM insertions with times), TRACE_PROFILE=1 (a CPU profile mapped through the
// entry's source map: self time per package, inclusive time per app function; it slows the page and
// keeps the code cache from being used), TRACE_TIMELINE=1 (with the profile: per 50 ms what ran),
// TRACE_CONSOLE=1 (the page's console), TRACE_LIVE=1 (until the running app's own first poster, not the
// kept copy of Home's), TRACE_PATH (another route), TRACE_SAVE=<dir> (the raw CPU
// profiles, with TRACE_PROFILE). `source-map` comes with the
// toolchain (jest, metro), not as a dependency of its own.
import fs from 'node:fs';
import path from 'node:path';

import { SourceMapConsumer } from 'source-map';

import { launchBrowser } from '../../e2e/harness';
import { findStartScripts } from './bundle';
import { FAST, THROTTLED } from './link';
import { quiet } from './main';
import { serveBuild } from './served';

const root = path.resolve(__dirname, '..', '..');
const PATHNAME = process.env.TRACE_PATH ?? '/';

// Logged by the page at the first poster: the runner waits on it without running code in the page.
const FIRST_SHOWN = '__qindo_first_poster';

const observe = `(() => {
  const FIRST_SHOWN = ${JSON.stringify(FIRST_SHOWN)};
  const LIVE = ${JSON.stringify(process.env.TRACE_LIVE === '1')};
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push([Math.round(e.startTime), Math.round(e.duration)]);
  }).observe({ type: 'longtask', buffered: true });
  window.__first = undefined;
  window.__events = [];
  const log = (what) => window.__events.push([Math.round(performance.now()), what]);
  const origFetch = window.fetch;
  window.fetch = function (input, init) {
    log('fetch ' + String(input && input.url ? input.url : input).replace(location.origin, ''));
    return origFetch.apply(this, arguments);
  };
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      if (n.nodeType !== 1) continue;
      const imgs = n.tagName === 'IMG' ? [n] : Array.from(n.querySelectorAll('img'));
      for (const i of imgs) log('img+ ' + String(i.getAttribute('src')).replace(location.origin, '') + ' loading=' + i.loading + ' prio=' + i.fetchPriority);
      if (n.textContent && n.textContent.length > 0 && n.textContent.length < 60) log('node+ ' + n.tagName + ' ' + n.textContent.slice(0, 40));
    }
    for (const r of records) if (r.type === 'attributes') log('attr ' + r.attributeName + ' ' + String(r.target.getAttribute(r.attributeName)).replace(location.origin, ''));
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
  const tick = () => {
    const img = Array.from(document.images).find((i) => i.src.includes('/api/images/') && i.complete && i.naturalWidth > 0 && !(LIVE && i.closest('[data-kept-view]')));
    if (img) { window.__first = [Math.round(performance.now()), img.src]; console.debug(FIRST_SHOWN); return; }
    setTimeout(tick, 10);
  };
  tick();
})();`;

interface Profile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Self time per function and per package, from the navigation to the first poster. */
function printProfile(profile: Profile, label: string) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // The start scripts' maps by file name (the packages' start-… script, then the entry script).
  const consumers = new Map(
    findStartScripts(path.join(root, 'dist')).map((file) => [
      path.basename(file),
      new SourceMapConsumer(JSON.parse(fs.readFileSync(`${file}.map`, 'utf8'))),
    ]),
  );
  const sourceCache = new Map<number, string>();
  const sourceOf = (id: number) => {
    if (sourceCache.has(id)) return sourceCache.get(id)!;
    const { url, lineNumber, columnNumber } = byId.get(id)!.callFrame;
    let source = '';
    const consumer = consumers.get(url.slice(url.lastIndexOf('/') + 1));
    if (consumer) {
      const pos = consumer.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
      source = (pos.source ?? '?').replace(/.*node_modules\//, 'nm:');
      if (!source.startsWith('nm:')) source = `${source.replace(/^(\.\.\/)+/, '')}:${pos.name ?? ''}`;
      else
        source = source
          .split('/')
          .slice(0, source.startsWith('nm:@') ? 2 : 1)
          .join('/');
    }
    sourceCache.set(id, source);
    return source;
  };
  const inclusive = new Map<string, number>();
  const selfPkg = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const seen = new Set<string>();
    const own = sourceOf(id);
    if (own)
      selfPkg.set(
        own.startsWith('nm:') ? own : own.split('/')[0],
        (selfPkg.get(own.startsWith('nm:') ? own : own.split('/')[0]) ?? 0) + dt,
      );
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const source = sourceOf(at);
      if (source && !source.startsWith('nm:')) seen.add(source);
    }
    for (const source of seen) inclusive.set(source, (inclusive.get(source) ?? 0) + dt);
  });
  // A timeline: per 50 ms from the profile's start, the busy time and the app functions on the stack most.
  if (process.env.TRACE_TIMELINE) {
    const buckets = new Map<number, Map<string, number>>();
    let at = 0;
    profile.samples.forEach((id, i) => {
      at += (profile.timeDeltas[i] ?? 0) / 1000;
      const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      const top = byId.get(id)!.callFrame.functionName;
      if (top === '(idle)') return;
      const frames: string[] = [];
      for (let up: number | undefined = id; up !== undefined; up = parent.get(up)) {
        const source = sourceOf(up);
        if (source && !source.startsWith('nm:')) frames.push(source);
      }
      const key = frames.slice(-3).reverse().join(' > ') || top || '(native)';
      const bucket = Math.floor(at / 50) * 50;
      const map = buckets.get(bucket) ?? new Map<string, number>();
      map.set(key, (map.get(key) ?? 0) + dt);
      buckets.set(bucket, map);
    });
    for (const [bucket, map] of [...buckets].sort((a, b) => a[0] - b[0])) {
      const busy = [...map.values()].reduce((a, b) => a + b, 0);
      const [key] = [...map].sort((a, b) => b[1] - a[1])[0];
      console.log(`${String(bucket).padStart(6)} busy ${busy.toFixed(0).padStart(3)}  ${key.slice(0, 150)}`);
    }
  }
  console.log(`\n-- self time by package/app folder ${label}`);
  for (const [k, v] of [...selfPkg].sort((a, b) => b[1] - a[1]).slice(0, 20))
    console.log(`${v.toFixed(0).padStart(6)} ${k}`);
  console.log(`-- inclusive time of app functions ${label}`);
  for (const [k, v] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 40))
    console.log(`${v.toFixed(0).padStart(6)} ${k}`);
  const self = new Map<string, number>();
  const packages = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const node = byId.get(id)!;
    const { functionName, url, lineNumber } = node.callFrame;
    const key = `${functionName || '(anon)'} ${url.replace(/.*\//, '')}:${lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + dt);
    const pkg = url
      ? /(entry|start)-[0-9a-f]+\.js$/.test(url)
        ? 'start scripts'
        : url.replace(/.*\//, '')
      : functionName;
    packages.set(pkg, (packages.get(pkg) ?? 0) + dt);
  });
  console.log(`\n-- profile ${label}: ${((profile.endTime - profile.startTime) / 1000).toFixed(0)} ms`);
  for (const [k, v] of [...packages].sort((a, b) => b[1] - a[1]).slice(0, 8))
    console.log(`${v.toFixed(0).padStart(6)} ${k}`);
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`${v.toFixed(0).padStart(6)} ${k}`);
}

async function main() {
  const served = await serveBuild(path.join(root, 'dist'), 'trace');
  const { link } = served;
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: link.url });
    await context.addInitScript(observe);
    for (const visit of ['first', 'second']) {
      const page = await context.newPage();
      if (process.env.TRACE_CONSOLE)
        page.on('console', (message) => console.log(`console: ${message.text()}`));
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      link.shape = THROTTLED;
      if (process.env.TRACE_PROFILE) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      // Not waitForFunction: its polling would run in the page, on every frame, while it starts.
      await Promise.all([
        page.waitForEvent('console', {
          predicate: (message) => message.text() === FIRST_SHOWN,
          timeout: 60_000,
        }),
        page.goto(PATHNAME, { waitUntil: 'commit' }),
      ]);
      if (process.env.TRACE_PROFILE) {
        const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
        if (process.env.TRACE_SAVE)
          fs.writeFileSync(path.join(process.env.TRACE_SAVE, `${visit}.cpuprofile`), JSON.stringify(profile));
        printProfile(profile, visit);
      }
      // As the bench: the first visit's service worker has precached the shell before the second.
      if (visit === 'first') {
        await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
          timeout: 60_000,
        });
        await quiet(link);
      } else await page.waitForTimeout(3000);
      const result = await page.evaluate(() => {
        const w = window as unknown as { __long: number[][]; __first: [number, string] };
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        const paints = performance
          .getEntriesByType('paint')
          .map((p) => `${p.name} ${Math.round(p.startTime)}`);
        const rows = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
          name: r.name.replace(location.origin, ''),
          start: Math.round(r.startTime),
          reqStart: Math.round(r.requestStart),
          respStart: Math.round(r.responseStart),
          end: Math.round(r.responseEnd),
          bytes: r.transferSize,
          type: r.initiatorType,
          prio: (r as unknown as { renderBlockingStatus?: string }).renderBlockingStatus,
        }));
        return {
          nav: [
            Math.round(nav.responseEnd),
            Math.round(nav.domContentLoadedEventEnd),
            Math.round(nav.loadEventEnd),
          ],
          paints,
          rows,
          long: w.__long,
          first: w.__first,
          events: (window as unknown as { __events: [number, string][] }).__events,
          images: document.images.length,
        };
      });
      console.log(
        `\n== ${visit} visit: html end ${result.nav[0]} DCL ${result.nav[1]} load ${result.nav[2]}; ${result.paints.join(', ')}`,
      );
      console.log(`first poster ${result.first[0]} ms ${result.first[1].replace(link.url, '')}`);
      for (const r of result.rows)
        console.log(
          `${String(r.start).padStart(6)} ${String(r.reqStart).padStart(6)} ${String(r.respStart).padStart(6)} ${String(r.end).padStart(6)} ${String(r.bytes).padStart(7)} ${r.type.padEnd(6)} ${r.name.slice(0, 90)}`,
        );
      if (process.env.TRACE_EVENTS)
        for (const [t, what] of result.events) console.log(`${String(t).padStart(6)} ${what.slice(0, 110)}`);
      console.log(`images in page: ${result.images}`);
      console.log(`long tasks (start, ms): ${result.long.map(([s, d]) => `${s}+${d}`).join(' ')}`);
      await page.close();
      link.shape = FAST;
    }
    await context.close();
  } finally {
    await browser.close();
    await served.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
