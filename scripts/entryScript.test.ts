import vm from 'node:vm';

import { decode, encode } from '@jridgewell/sourcemap-codec';

import {
  checkStartSplit,
  COMPILE_HINT,
  hintEagerCompile,
  joinScripts,
  runFromMicrotask,
  splitStartScript,
} from './entryScript.mjs';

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

describe('splitting the start script', () => {
  // A runtime line, then modules (id, source, code lines), then the run statements, as the export
  // writes them: the app's main module 0 runs after the set-up module 7.
  const modules: [number, string, string[]][] = [
    [1, '/node_modules/react/index.js', ['__d(function () { ran.push("react"); },1,[]);']],
    [
      2,
      '/node_modules/react-dom/client.js',
      ['__d(function () {', '/** @license */', '__r(1); ran.push("react-dom"); },2,[1]);'],
    ],
    [3, '/views/Home.tsx', ['__d(function () { __r(2); ran.push("home"); },3,[2]);']],
    // A package module that needs an app module, and one with a lazy import, wait with the app.
    [4, '/node_modules/router/index.js', ['__d(function () { __r(3); ran.push("router"); },4,[3]);']],
    [
      5,
      '/node_modules/lazy/index.js',
      ['__d(function () { ran.push("lazy"); },5,{"0":9,"paths":{"9":"/screens-1.js"}});'],
    ],
    [7, '/node_modules/polyfills/index.js', ['__d(function () { ran.push("set-up"); },7,[]);']],
    [0, '/index.js', ['__d(function () { __r(4); __r(5); ran.push("main"); },0,[4,5]);']],
  ];
  const head =
    'var f = {}, done = {}, ran = []; function __d(m, id) { f[id] = m; } function __r(id) { if (!done[id]) { done[id] = 1; f[id](); } }';
  const sources = ['/runtime.js', ...modules.map(([, source]) => source)];
  const lines: [string, number][] = [
    [head, 0],
    ...modules.flatMap(([, , code], index) => code.map((line): [string, number] => [line, index + 1])),
    ['__r(7);', -1],
    ['__r(0);', -1],
  ];
  const script = {
    code: [
      ...lines.map(([line]) => line),
      '//# sourceMappingURL=/entry.js.map',
      '//# debugId=entry',
      '',
    ].join('\n'),
    map: {
      version: 3,
      sources,
      sourcesContent: sources.map((source) => `// ${source}`),
      names: [],
      mappings: encode(lines.map(([, source], line) => (source < 0 ? [] : [[0, source, line, 0]]))),
    },
  };
  const sourcesOf = (part: { code: string; map: { mappings: string; sources: string[] } }) =>
    decode(part.map.mappings).map((line) => (line[0] ? part.map.sources[line[0][1]!] : null));

  test('the packages that need no app module go first and run their early ones; the app runs after', () => {
    const { first, second } = splitStartScript(script, (source: string) =>
      source.endsWith('react-dom/client.js'),
    );
    expect(first.code).not.toMatch(/home|router|lazy|main/);
    const context = vm.createContext({});
    vm.runInContext(first.code, context);
    // Set-up first, then the early module with what it needs; nothing of the app yet.
    expect(context.ran).toEqual(['set-up', 'react', 'react-dom']);
    vm.runInContext(second.code, context);
    expect(context.ran).toEqual(['set-up', 'react', 'react-dom', 'home', 'router', 'lazy', 'main']);
    expect(second.code.split('\n').slice(-2)).toEqual(['__r(7);', '__r(0);']);
  });

  test('each line keeps its source in the map of its part', () => {
    const { first, second } = splitStartScript(script, () => false);
    expect(sourcesOf(first)).toEqual([
      '/runtime.js',
      '/node_modules/react/index.js',
      ...Array(3).fill('/node_modules/react-dom/client.js'),
      '/node_modules/polyfills/index.js',
      null,
    ]);
    expect(sourcesOf(second)).toEqual([
      '/views/Home.tsx',
      '/node_modules/router/index.js',
      '/node_modules/lazy/index.js',
      '/index.js',
      null,
      null,
    ]);
  });

  test('a script without modules before its run statements is refused', () => {
    expect(() =>
      splitStartScript({ ...script, code: '__r(0);\n//# sourceMappingURL=/x.map\n' }, () => true),
    ).toThrow('no modules');
  });
});

describe('checking the split', () => {
  // Three modules as the export writes them: React, React DOM (needs React), the app (needs both).
  function threeModules(root: string) {
    const modules: [string, string][] = [
      [`${root}node_modules/react/index.js`, '__d(function () {},1,[]);'],
      [`${root}node_modules/react-dom/client.js`, '__d(function () { __r(1); },2,[1]);'],
      [`${root}index.js`, '__d(function () { __r(2); },0,[1,2]);'],
    ];
    const sources = ['runtime.js', ...modules.map(([source]) => source)];
    const code = ['var f = {};', ...modules.map(([, line]) => line), '__r(0);'];
    return {
      code: [...code, '//# sourceMappingURL=/entry.js.map', ''].join('\n'),
      map: {
        version: 3,
        sources,
        names: [],
        mappings: encode(code.map((_, line) => (line < sources.length ? [[0, line, 0, 0]] : []))),
      },
    };
  }
  const early = (source: string) => /\/node_modules\/react-dom\/client\.js$/.test(source);

  test('names what the first part runs early', () => {
    const { first } = splitStartScript(threeModules('/'), early);
    expect(checkStartSplit(first, early)).toEqual(['/node_modules/react-dom/client.js']);
  });

  test.each([
    ['source paths without a leading slash', '', early, 'holds no module'],
    ['an early test that names no module', '/', () => false, 'runs no early module'],
  ])('%s: the check fails', (_case, root, test, message) => {
    const { first } = splitStartScript(threeModules(root), test);
    expect(() => checkStartSplit(first, test)).toThrow(message);
  });
});
