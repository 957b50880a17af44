import vm from 'node:vm';

import { COMPILE_HINT, hintEagerCompile, runFromMicrotask } from './entryScript.mjs';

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
