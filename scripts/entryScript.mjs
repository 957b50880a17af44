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
