import { JSDOM } from 'jsdom';

import { forgetKeptView, keepView, KEPT_VIEW_KEY } from '../platform/keptView.web';
import { keptViewScript, KEPT_VIEW_KEY as PAGE_KEY } from './keptView.mjs';

const BUILD = '/_expo/static/js/web/entry-0123abcd.js';
const DRAWN =
  '<div class="r-flex"><img src="/api/images/poster_a" alt="A"><span>The Silent River</span></div>';
const RULES = '.r-flex {flex: 1;}';

/** The exported page: the first paint in the root, then the kept view's script; storage as given. */
function openPage({ stored, pathname = '/' }: { stored?: string; pathname?: string } = {}): Window {
  const { window } = new JSDOM(
    `<!DOCTYPE html><html><head></head><body><div id="root"><div id="first-paint">Qindo</div></div>${keptViewScript(BUILD)}</body></html>`,
    {
      url: `http://127.0.0.1${pathname}`,
      runScripts: 'dangerously',
      beforeParse(win) {
        if (stored !== undefined) win.localStorage.setItem(PAGE_KEY, stored);
      },
    },
  );
  return window as unknown as Window;
}

// jsdom's window is 1024 px wide at ratio 1.
const record = (patch: Record<string, unknown> = {}) =>
  JSON.stringify({ build: BUILD, width: 1024, dpr: 1, html: DRAWN, css: RULES, ...patch });

const keptView = (win: Window) => win.document.querySelector('#root > [data-kept-view]');

describe('the kept Home at start', () => {
  test('is drawn in place of the first paint, unpressable and hidden from screen readers', () => {
    const win = openPage({ stored: record() });
    const view = keptView(win)!;
    expect(view.innerHTML).toBe(DRAWN);
    expect(view.hasAttribute('inert')).toBe(true);
    expect(view.getAttribute('aria-hidden')).toBe('true');
    expect(win.document.getElementById('first-paint')).toBeNull();
    expect(win.document.head.querySelector('style[data-kept-view]')!.textContent).toBe(RULES);
    expect(win.__qindoKeptView).toEqual({ build: BUILD, key: KEPT_VIEW_KEY, shown: true });
  });

  test.each([
    ['nothing is kept', undefined, '/'],
    ['another route is opened', record(), '/movies'],
    ['another build made it', record({ build: '/_expo/static/js/web/entry-ffff.js' }), '/'],
    ['it was made at another width', record({ width: 412 }), '/'],
    ['it was made at another pixel ratio', record({ dpr: 2 }), '/'],
    ['it cannot be read', '{"build":', '/'],
    ['it holds no page', record({ html: 42 }), '/'],
    ['it holds a script', record({ html: `${DRAWN}<script>alert(1)</script>` }), '/'],
    ['it holds an event handler', record({ html: '<img src="x" onerror="alert(1)">' }), '/'],
    ['it holds a frame', record({ html: '<iframe src="/"></iframe>' }), '/'],
  ])('is not drawn when %s', (_case, stored, pathname) => {
    const win = openPage({ stored, pathname });
    expect(keptView(win)).toBeNull();
    expect(win.document.getElementById('first-paint')).not.toBeNull();
    expect(win.document.head.querySelector('style')).toBeNull();
    expect(win.__qindoKeptView!.shown).toBe(false);
  });

  test("gives way to the app's first drawing, and its rules go with it", async () => {
    const win = openPage({ stored: record() });
    const root = win.document.getElementById('root')!;
    // What React does on its first commit: empties the root, then adds its own drawing.
    root.textContent = '';
    root.appendChild(win.document.createElement('div'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(win.document.head.querySelector('style')).toBeNull();
  });
});

describe('keeping Home', () => {
  /** A page of this build on which the app has drawn Home. */
  function drawnPage(pathname = '/') {
    const win = openPage({ pathname });
    win.document.getElementById('root')!.innerHTML = DRAWN;
    const style = win.document.createElement('style');
    win.document.head.appendChild(style);
    style.sheet!.insertRule(RULES);
    return win;
  }

  test('keeps what the app drew and its style rules, for the next start to draw', () => {
    const win = drawnPage();
    expect(keepView(win)).toBe(true);
    const next = openPage({ stored: win.localStorage.getItem(KEPT_VIEW_KEY)! });
    expect(keptView(next)!.innerHTML).toBe(DRAWN);
    expect(next.document.head.querySelector('style')!.textContent).toBe(RULES);
  });

  test('keeps nothing away from Home, on a page without the script, or while the copy is still shown', () => {
    const elsewhere = drawnPage('/movies');
    expect(keepView(elsewhere)).toBe(false);
    expect(elsewhere.localStorage.getItem(KEPT_VIEW_KEY)).toBeNull();

    const plain = new JSDOM('<div id="root">drawn</div>', { url: 'http://127.0.0.1/' })
      .window as unknown as Window;
    expect(keepView(plain)).toBe(false);
    expect(plain.localStorage.getItem(KEPT_VIEW_KEY)).toBeNull();

    const stored = record();
    const early = openPage({ stored });
    expect(keepView(early)).toBe(false);
    expect(early.localStorage.getItem(KEPT_VIEW_KEY)).toBe(stored);
  });

  test('forgetting drops the copy', () => {
    const win = drawnPage();
    keepView(win);
    forgetKeptView(win);
    expect(win.localStorage.getItem(KEPT_VIEW_KEY)).toBeNull();
  });
});
