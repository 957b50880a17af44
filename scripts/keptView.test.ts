import { JSDOM } from 'jsdom';

import { forgetKeptView, forgetKeptViewOfOthers, keepView, KEPT_VIEW_KEY } from '../platform/keptView.web';
import { keptViewScript, KEPT_VIEW_KEY as PAGE_KEY } from './keptView.mjs';

const BUILD = '/_expo/static/js/web/entry-0123abcd.js';
const DRAWN =
  '<div class="r-flex"><img src="/api/images/poster_a" alt="A"><span>The Silent River</span></div>';
const RULES = '.r-flex {flex: 1;}';

/** What the page's own request for the session gets: a signed-in user's id, signed out, or no answer. */
type SessionAnswer = { user: string } | 'signed out' | 'refused' | 'unreachable';

/** Answers the page's session requests as told, and counts them; `held` keeps the answer back. */
function sessionServer(answer: SessionAnswer) {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const server = { asked: 0, hold: false, release };
  const fetch = async (url: string) => {
    expect(url).toBe('/api/auth/get-session');
    server.asked += 1;
    if (server.hold) await held;
    if (answer === 'unreachable') throw new TypeError('Failed to fetch');
    if (answer === 'refused') return { ok: false, json: async () => ({}) };
    const body = answer === 'signed out' ? null : { user: { id: answer.user }, session: {} };
    return { ok: true, json: async () => body };
  };
  return Object.assign(server, { fetch });
}

/** The exported page: the first paint in the root, then the kept view's script; storage as given. */
function openPage({
  stored,
  pathname = '/',
  session,
  link,
  quality,
}: {
  stored?: string;
  pathname?: string;
  session?: ReturnType<typeof sessionServer>;
  link?: string;
  quality?: string;
} = {}): Window {
  const { window } = new JSDOM(
    `<!DOCTYPE html><html><head></head><body><div id="root"><div id="first-paint">Qindo</div></div>${keptViewScript(BUILD)}</body></html>`,
    {
      url: `http://127.0.0.1${pathname}`,
      runScripts: 'dangerously',
      beforeParse(win) {
        if (stored !== undefined) win.localStorage.setItem(PAGE_KEY, stored);
        if (quality !== undefined) win.localStorage.setItem('stream-mobile-quality', JSON.stringify(quality));
        if (link !== undefined)
          Object.defineProperty(win.navigator, 'connection', { value: { type: link, saveData: false } });
        (win as unknown as { fetch?: unknown }).fetch = session?.fetch;
      },
    },
  );
  return window as unknown as Window;
}

// jsdom's window is 1024 px wide at ratio 1.
const record = (patch: Record<string, unknown> = {}) =>
  JSON.stringify({ build: BUILD, width: 1024, dpr: 1, html: DRAWN, css: RULES, account: null, ...patch });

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
    ['it names no account (an older copy)', record({ account: undefined }), '/'],
  ])('is not drawn when %s', (_case, stored, pathname) => {
    const win = openPage({ stored, pathname });
    expect(keptView(win)).toBeNull();
    expect(win.document.getElementById('first-paint')).not.toBeNull();
    expect(win.document.head.querySelector('style')).toBeNull();
    expect(win.__qindoKeptView!.shown).toBe(false);
  });

  test.each([
    ['cellular', 'saveData', false],
    ['wifi', 'saveData', true],
    ['cellular', 'auto', true],
    ['cellular', 'max', true],
  ])('on a %s link under %s keeps its large posters: %s', (link, quality, large) => {
    const html = '<img src="/api/images/poster_a?size=large" alt="A"><img src="/api/images/poster_b">';
    const view = keptView(openPage({ stored: record({ html }), link, quality }))!;
    const sources = Array.from(view.querySelectorAll('img')).map((image) => image.getAttribute('src'));
    expect(sources).toEqual([`/api/images/poster_a${large ? '?size=large' : ''}`, '/api/images/poster_b']);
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

describe("an account's kept Home at start", () => {
  const ofAda = record({ account: 'ada' });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  test.each([
    ['the same account is signed in', { user: 'ada' }, true, ofAda],
    ['another account is signed in', { user: 'bea' }, false, null],
    ['no one is signed in (the session ended without the app)', 'signed out', false, null],
    ['the server does not answer', 'unreachable', false, ofAda],
    ['the server refuses to say', 'refused', false, ofAda],
  ] as const)('when %s', async (_case, answer, drawn, left) => {
    const session = sessionServer(answer);
    const win = openPage({ stored: ofAda, session });
    await settle();
    expect(session.asked).toBe(1);
    expect(keptView(win) !== null).toBe(drawn);
    expect(win.document.getElementById('first-paint') === null).toBe(drawn);
    expect(win.__qindoKeptView!.shown).toBe(drawn);
    expect(win.localStorage.getItem(KEPT_VIEW_KEY)).toBe(left);
  });

  test('a copy made signed out is drawn without asking who is signed in', () => {
    const session = sessionServer({ user: 'ada' });
    const win = openPage({ stored: record(), session });
    expect(keptView(win)).not.toBeNull();
    expect(session.asked).toBe(0);
  });

  test('an answer that comes after the app has drawn leaves the drawing alone', async () => {
    const session = sessionServer({ user: 'ada' });
    session.hold = true;
    const win = openPage({ stored: ofAda, session });
    const root = win.document.getElementById('root')!;
    root.innerHTML = '<div id="app">drawn by the app</div>';
    session.release();
    await settle();
    expect(root.innerHTML).toBe('<div id="app">drawn by the app</div>');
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
    expect(keepView(null, win)).toBe(true);
    const next = openPage({ stored: win.localStorage.getItem(KEPT_VIEW_KEY)! });
    expect(keptView(next)!.innerHTML).toBe(DRAWN);
    expect(next.document.head.querySelector('style')!.textContent).toBe(RULES);
  });

  test('keeps nothing away from Home, on a page without the script, or while the copy is still shown', () => {
    const elsewhere = drawnPage('/movies');
    expect(keepView(null, elsewhere)).toBe(false);
    expect(elsewhere.localStorage.getItem(KEPT_VIEW_KEY)).toBeNull();

    const plain = new JSDOM('<div id="root">drawn</div>', { url: 'http://127.0.0.1/' })
      .window as unknown as Window;
    expect(keepView(null, plain)).toBe(false);
    expect(plain.localStorage.getItem(KEPT_VIEW_KEY)).toBeNull();

    const stored = record();
    const early = openPage({ stored });
    expect(keepView(null, early)).toBe(false);
    expect(early.localStorage.getItem(KEPT_VIEW_KEY)).toBe(stored);
  });

  test.each([
    ['the same account', 'ada', true],
    ['another account', 'bea', false],
    ['no one signed in', null, false],
  ] as const)('a copy kept for an account, then %s is signed in', (_case, now, stays) => {
    const win = drawnPage();
    keepView('ada', win);
    expect(JSON.parse(win.localStorage.getItem(KEPT_VIEW_KEY)!).account).toBe('ada');
    forgetKeptViewOfOthers(now, win);
    expect(win.localStorage.getItem(KEPT_VIEW_KEY) !== null).toBe(stays);
  });

  test('forgetting drops the copy', () => {
    const win = drawnPage();
    keepView(null, win);
    forgetKeptView(win);
    expect(win.localStorage.getItem(KEPT_VIEW_KEY)).toBeNull();
  });
});
