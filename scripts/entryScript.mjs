// Changes to the exported start script (plain text in, plain text out; the build writes the files).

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
