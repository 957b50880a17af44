// Changes to the exported start script (plain text in, plain text out; the build writes the files).
import { decode, encode } from '@jridgewell/sourcemap-codec';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the start script for eager compilation: Chromium then compiles its functions on the thread
 * that streams the script in, while it downloads, rather than one by one on the main thread as the app
 * first calls them. On a slow link that takes about half a second off the first start; a start from the
 * service worker's cache pays a little for the larger code cache. The hint takes a line of its own, so
 * the source map needs one more (empty) line at its head.
 */
export function hintEagerCompile(script) {
  return script.startsWith(COMPILE_HINT) ? script : `${COMPILE_HINT}\n${script}`;
}

// The bundle ends with its run statements (`__r(id);`, one per line), then the map comments.
const RUN_STATEMENTS = /\n((?:__r\(\d+\);\n)+)(?=\/\/# sourceMappingURL=)/;
const WRAPPED = /\nqueueMicrotask\(function \(\) \{(?:__r\(\d+\);\n?)+\}\);\n(?=\/\/# sourceMappingURL=)/;

/**
 * Runs the modules from a microtask instead of the script's top level, on the same lines. Some modules
 * throw and catch while they first run (react-native-web probing its style rules, uuid naming its
 * functions). With an inspector attached (DevTools, Lighthouse, test browsers), V8 records where every
 * frame of a thrown error's stack stands; a frame at the top level is the whole 1.7 MB script, which
 * V8 then parses once more (about 100 ms at 4× CPU on every start). From a microtask, the deepest
 * frame is a one-line function. The microtask runs as soon as the script's top level ends.
 */
export function runFromMicrotask(script) {
  if (WRAPPED.test(script)) return script;
  const match = RUN_STATEMENTS.exec(script);
  if (!match) throw new Error('start script: no run statements before its source map comment');
  const statements = match[1].replace(/\n$/, '');
  return `${script.slice(0, match.index)}\nqueueMicrotask(function () {${statements}});\n${script.slice(match.index + match[0].length)}`;
}

// A script's map comments at its end (`//# sourceMappingURL=…`, then `//# debugId=…`).
const MAP_COMMENTS = /\n\/\/# sourceMappingURL=[^\n]*(?:\n\/\/# debugId=[^\n]*)?\n?$/;

const padded = (values, length) => [...(values ?? []), ...Array(length).fill(null)].slice(0, length);

/**
 * Joins scripts that a page runs one after another into one script, in the same order, with one
 * source map: each part starts on a line of its own, and only the last keeps its map comments.
 * `parts`: `{ code, map }` with the map parsed (version 3, no sections).
 */
export function joinScripts(parts) {
  const code = [];
  const lines = [];
  const sources = [];
  const sourcesContent = [];
  const facebookSources = [];
  const names = [];
  parts.forEach(({ code: text, map }, index) => {
    const last = index === parts.length - 1;
    const body = last ? text : text.replace(MAP_COMMENTS, '');
    if (!last && body === text) throw new Error('joinScripts: a script without map comments');
    const count = body.split('\n').length;
    const decoded = decode(map.mappings).slice(0, count);
    while (decoded.length < count) decoded.push([]);
    const sourceBase = sources.length;
    const nameBase = names.length;
    for (const line of decoded) {
      lines.push(
        line.map(([column, source, originalLine, originalColumn, name]) => {
          if (source === undefined) return [column];
          const segment = [column, source + sourceBase, originalLine, originalColumn];
          return name === undefined ? segment : [...segment, name + nameBase];
        }),
      );
    }
    sources.push(...map.sources);
    sourcesContent.push(...padded(map.sourcesContent, map.sources.length));
    facebookSources.push(...padded(map.x_facebook_sources, map.sources.length));
    names.push(...(map.names ?? []));
    code.push(body);
  });
  const lastMap = parts[parts.length - 1].map;
  return {
    code: code.join('\n'),
    map: {
      version: 3,
      sources,
      sourcesContent,
      ...(parts.some((part) => part.map.x_facebook_sources) ? { x_facebook_sources: facebookSources } : {}),
      names,
      mappings: encode(lines),
      ...(lastMap.debugId ? { debugId: lastMap.debugId } : {}),
    },
  };
}

const RUN_STATEMENT = /^__r\(\d+\);$/;
// A package's module, or one the bundler makes (`\0polyfill:assets-registry`).
const isPackage = (source) => source.includes('/node_modules/') || source.startsWith('\0');
// A module's last line ends with its id and its dependencies: a list, or a map that also names the
// scripts of its lazy imports.
const MODULE_END = /,(\d+),(\[[\d,]*\]|\{[^\n]*\})\);$/;

/**
 * Splits the start script in two that run one after the other. The first holds the runtime and the
 * package modules that need no app module (with everything they need), and runs `early` of them; the
 * second holds the rest and the run statements. On a slow link the first arrives while the second is
 * still on its way, and the main thread runs its modules then, not after the whole script is in.
 * Takes the script as the export writes it (before `runFromMicrotask`) and its parsed map; returns
 * `{ first, second }`, each `{ code, map }`, the map comments left to the caller.
 */
export function splitStartScript({ code, map }, early) {
  const lines = code.replace(MAP_COMMENTS, '').split('\n');
  const decoded = decode(map.mappings);
  const sourceOf = (from, to) => {
    for (let line = from; line < to; line += 1) {
      const segment = (decoded[line] ?? []).find((part) => part.length >= 4);
      if (segment) return map.sources[segment[1]];
    }
    return '';
  };
  const firstModule = lines.findIndex((line) => line.startsWith('__d('));
  const run = lines.findIndex((line) => RUN_STATEMENT.test(line));
  if (firstModule < 0 || run < firstModule)
    throw new Error('start script: no modules before its run statements');
  // A module starts at `__d(` and takes the lines up to the next one (licence comments, long strings).
  const modules = [];
  for (let line = firstModule; line < run; line += 1) {
    if (lines[line].startsWith('__d(')) modules.push({ from: line, to: line + 1 });
    else modules[modules.length - 1].to = line + 1;
  }
  for (const module of modules) module.source = sourceOf(module.from, module.to);
  const byId = new Map();
  for (const module of modules) {
    const end = MODULE_END.exec(lines[module.to - 1]);
    if (!end) throw new Error(`start script: a module without its id at line ${module.to}`);
    module.id = Number(end[1]);
    const deps = JSON.parse(end[2]);
    module.deps = Array.isArray(deps)
      ? deps
      : Object.entries(deps)
          .filter(([key]) => key !== 'paths')
          .map(([, id]) => id);
    byId.set(module.id, module);
  }
  // A package module can go first when nothing it needs, however far down, is the app's or elsewhere;
  // the others wait, and so does every module that needs one of them.
  const neededBy = new Map();
  const held = [];
  for (const module of modules) {
    for (const id of module.deps) {
      if (!neededBy.has(id)) neededBy.set(id, []);
      neededBy.get(id).push(module);
    }
    if (!isPackage(module.source) || module.deps.some((id) => !byId.has(id))) held.push(module);
  }
  const waits = new Set(held.map((module) => module.id));
  while (held.length > 0) {
    for (const module of neededBy.get(held.pop().id) ?? []) {
      if (waits.has(module.id)) continue;
      waits.add(module.id);
      held.push(module);
    }
  }
  const firstModules = modules.filter((module) => !waits.has(module.id));
  const roots = firstModules.filter((module) => early(module.source)).map((module) => module.id);
  const part = (ranges, extra) => {
    const picked = ranges.flatMap(([from, to]) =>
      Array.from({ length: to - from }, (_, index) => from + index),
    );
    return {
      code: [...picked.map((line) => lines[line]), ...extra].join('\n'),
      map: {
        ...map,
        mappings: encode([...picked.map((line) => decoded[line] ?? []), ...extra.map(() => [])]),
      },
    };
  };
  const runs = lines.slice(run).filter((line) => RUN_STATEMENT.test(line));
  // What runs before the app's main module (set-up) runs first there too, when it can.
  const setUp = runs
    .slice(0, -1)
    .map((line) => Number(/\d+/.exec(line)[0]))
    .filter((id) => byId.has(id) && !waits.has(id));
  return {
    first: part(
      [[0, firstModule], ...firstModules.map((module) => [module.from, module.to])],
      [...setUp, ...roots.filter((id) => !setUp.includes(id))].map((id) => `__r(${id});`),
    ),
    second: part(
      modules.filter((module) => waits.has(module.id)).map((module) => [module.from, module.to]),
      runs,
    ),
  };
}

/**
 * What the first part of a split runs early, by source, from its own code and map; throws when it
 * moved no module or runs none that `early` names. The split itself cannot tell an empty result from
 * a good one: when the export's source paths change shape (no leading slash, another root), no module
 * counts as a package or as early, and the start script is served whole without a word.
 */
export function checkStartSplit({ code, map }, early) {
  const lines = code.replace(MAP_COMMENTS, '').split('\n');
  const decoded = decode(map.mappings);
  const runs = new Set(
    lines.filter((line) => RUN_STATEMENT.test(line)).map((line) => Number(/\d+/.exec(line)[0])),
  );
  const moved = [];
  lines.forEach((line, index) => {
    if (!line.startsWith('__d(')) return;
    let end = index;
    while (end < lines.length && !MODULE_END.test(lines[end])) end += 1;
    const segment = decoded
      .slice(index, end + 1)
      .flat()
      .find((part) => part.length >= 4);
    moved.push({
      id: Number(MODULE_END.exec(lines[end] ?? '')?.[1]),
      source: segment ? map.sources[segment[1]] : '',
    });
  });
  if (moved.length === 0) throw new Error('start script split: the first part holds no module');
  const ranEarly = moved.filter((module) => runs.has(module.id) && early(module.source));
  if (ranEarly.length === 0)
    throw new Error(
      `start script split: the first part runs no early module (${moved.length} moved, first from ${moved[0].source})`,
    );
  return ranEarly.map((module) => module.source);
}
