import vm from 'node:vm';

import { decode, encode } from '@jridgewell/sourcemap-codec';

import { COMPILE_HINT, hintEagerCompile, joinScripts, runFromMicrotask } from './entryScript.mjs';

// The tail of an exported bundle: module code that itself calls __r, the run statements, the map comments.
const bundle = [
  'var ran = [];',
  'function __r(id) { ran.push(id); }',
  '__d(function () { __r(9); }, 1, []);',
  '__r(528);',
  '__r(0);',
  '//# sourceMappingURL=/_expo/static/js/web/entry-abc.js.map',
  '//# debugId=1dab6804',
  '',
].join('\n');

function lines(text: string): number {
  return text.split('\n').length;
}

describe('start script', () => {
  test('the run statements run from a microtask, in order, on the same lines', async () => {
    const wrapped = runFromMicrotask(bundle);
    expect(lines(wrapped)).toBe(lines(bundle));
    expect(wrapped).toContain('__d(function () { __r(9); }, 1, []);');
    expect(wrapped.split('\n').slice(-3)).toEqual(bundle.split('\n').slice(-3));

    const context = vm.createContext({ queueMicrotask, __d: () => undefined });
    vm.runInContext(wrapped, context);
    // Nothing has run when the top level ends; the microtask runs both, in their order.
    expect(context.ran).toEqual([]);
    await Promise.resolve();
    expect(context.ran).toEqual([528, 0]);
  });

  test('a script made ready once is left as it is', () => {
    const once = hintEagerCompile(runFromMicrotask(bundle));
    expect(once.startsWith(`${COMPILE_HINT}\n`)).toBe(true);
    expect(hintEagerCompile(runFromMicrotask(once))).toBe(once);
  });

  test('a script without run statements before its map comment is refused', () => {
    expect(() => runFromMicrotask('__d(function () {}, 0, []);\n//# sourceMappingURL=/x.map\n')).toThrow(
      'no run statements',
    );
  });
});

// A script as the export writes it: code lines, its map comments, and a map with one segment per line
// (column 0 of line i comes from line i of `source`; the second line also names `name`).
function exported(source: string, code: string[], name: string) {
  return {
    code: [...code, `//# sourceMappingURL=/${source}.js.map`, `//# debugId=${source}`, ''].join('\n'),
    map: {
      version: 3,
      sources: [`/${source}.ts`],
      sourcesContent: [`// ${source}`],
      names: [name],
      mappings: encode(code.map((_, line) => (line === 1 ? [[0, 0, line, 0, 0]] : [[0, 0, line, 0]]))),
      debugId: source,
    },
  };
}

describe('joining scripts', () => {
  const runtime = exported('runtime', ['var ran = [];', 'function __d(f) { f(); }'], 'define');
  const common = exported('common', ['__d(function () { ran.push("common"); });'], 'unused');
  const entry = exported('entry', ['__d(function () { ran.push("entry"); });', '__r(0);'], 'run');

  test('the parts run in their order as one script, with the last map comments only', () => {
    const { code } = joinScripts([runtime, common, entry]);
    expect(code.match(/sourceMappingURL/g)).toHaveLength(1);
    expect(code).toContain('//# sourceMappingURL=/entry.js.map\n//# debugId=entry');

    const context = vm.createContext({ __r: () => undefined });
    vm.runInContext(code, context);
    expect(context.ran).toEqual(['common', 'entry']);
  });

  test('every line keeps its source, line and name in the joined map', () => {
    const { code, map } = joinScripts([runtime, common, entry]);
    const origins = decode(map.mappings).map((line) =>
      line.map(([, source, originalLine, , name]) => [
        map.sources[source!],
        originalLine,
        name === undefined ? null : map.names[name],
      ]),
    );
    expect(origins.slice(0, 5)).toEqual([
      [['/runtime.ts', 0, null]],
      [['/runtime.ts', 1, 'define']],
      [['/common.ts', 0, null]],
      [['/entry.ts', 0, null]],
      [['/entry.ts', 1, 'run']],
    ]);
    expect(code.split('\n')[4]).toBe('__r(0);');
    expect(map.sourcesContent).toEqual(['// runtime', '// common', '// entry']);
    expect(map.debugId).toBe('entry');
  });

  test('a part without map comments is refused', () => {
    expect(() => joinScripts([{ ...runtime, code: 'var ran = [];' }, entry])).toThrow('without map comments');
  });
});
