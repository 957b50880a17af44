/*
 * Runs the inline script in a jsdom page and looks at what it asks for, draws and later removes.
 * openPage stubs what the script reads from the browser, then parses a page holding the script;
 * each test waits with settle before it looks, so that answers and picture loads have come in. The
 * later tests then change the root by hand, as the app would, to see when the cover goes.
 */
import { JSDOM } from 'jsdom';

import { pictureAheadScript } from './pictureAhead.mjs';

/**
 * Keyed by request address. `body` is optional because it is filled in only once the answer has
 * arrived.
 */
type Start = Record<string, { body?: unknown; answer: Promise<unknown> }>;
type PageWindow = Window & { __qindoStart?: Start };

const HOME_LIST = '/api/movies?page=1&limit=20';
/**
 * Two movies with different posters, so that taking any but the first would show in the picture's
 * address.
 */
const LIST = {
  data: [
    { id: 'mv_1', posterKey: 'poster_mv_1' },
    { id: 'mv_2', posterKey: 'poster_mv_2' },
  ],
};
const RECORD = { data: { id: 'mv_1', title: 'The Silent River', posterKey: 'poster_mv_1' } };

/**
 * The exported page on `pathname`: the first paint in the root, then the script. Its requests are
 * answered with `answer` (a failed answer for null); a picture loads as soon as it is given an address.
 */
function openPage({
  pathname,
  answer = RECORD,
  size = { width: 412, height: 860 },
  link,
  before,
}: {
  pathname: string;
  answer?: unknown;
  size?: { width: number; height: number };
  link?: { type: string; saveData: boolean };
  /** What the page's start hints and kept view left before this script (Home). */
  before?: { homeList?: unknown; keptViewShown?: boolean };
}) {
  const asked: string[] = [];
  const { window } = new JSDOM(
    `<!DOCTYPE html><html><body><div id="root"><div id="first-paint">Qindo</div></div>${pictureAheadScript()}</body></html>`,
    {
      url: `http://127.0.0.1${pathname}`,
      runScripts: 'dangerously',
      // The inline script runs while the page is being parsed, so every stub must be in place
      // before that.
      beforeParse(win) {
        // jsdom does no layout and would give a width of 0, so the script could not tell an
        // upright screen from a sideways one.
        Object.defineProperty(win.HTMLElement.prototype, 'clientWidth', { get: () => size.width });
        Object.defineProperty(win, 'innerHeight', { value: size.height });
        // With the default width, 412 × 2 = 824 is above 300 × 1.25 = 375, hence `?size=large` in
        // the expected addresses.
        Object.defineProperty(win, 'devicePixelRatio', { value: 2 });
        if (link) Object.defineProperty(win.navigator, 'connection', { value: link });
        // A null list still makes an entry, one whose answer is null; only leaving homeList out
        // gives a page without start hints.
        if (before?.homeList !== undefined)
          Object.assign(win, { __qindoStart: { [HOME_LIST]: { answer: Promise.resolve(before.homeList) } } });
        if (before?.keptViewShown) Object.assign(win, { __qindoKeptView: { shown: true } });
        (win as unknown as { fetch: unknown }).fetch = async (url: string) => {
          asked.push(url);
          return { ok: answer !== null, json: async () => answer };
        };
        const proto = win.HTMLImageElement.prototype;
        const source = Object.getOwnPropertyDescriptor(proto, 'src')!;
        // jsdom loads no pictures by default, so `complete` is answered from this set, which the
        // `src` setter fills.
        const loaded = new WeakSet<HTMLImageElement>();
        Object.defineProperty(proto, 'complete', {
          get(this: HTMLImageElement) {
            return loaded.has(this);
          },
        });
        Object.defineProperty(proto, 'src', {
          get: source.get,
          // The original setter still runs, so `src` reads back as a full address, which the
          // script compares to find the app's copy.
          set(this: HTMLImageElement, value: string) {
            source.set!.call(this, value);
            // Loading waits for a timer, so a test can put its picture in the root, and the script
            // can start listening to it, before the load event.
            setTimeout(() => {
              loaded.add(this);
              this.onload?.(new win.Event('load'));
              this.dispatchEvent(new win.Event('load'));
            }, 0);
          },
        });
      },
    },
  );
  return { win: window as unknown as PageWindow, asked };
}

/**
 * Long enough for the stubbed answers and the zero-delay picture loads, and far short of the 5000
 * ms after which the cover goes by itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
/**
 * The cover joins the page only when its picture has loaded, so null means either never drawn or
 * already removed.
 */
const cover = (win: PageWindow) => win.document.querySelector<HTMLImageElement>('[data-picture-ahead] img');

describe("a details page's picture ahead of the app", () => {
  // The TV show's id is decoded to `tv 1` and encoded again for the request, and the slash at the
  // end is dropped.
  test.each([
    ['a movie', '/movie/mv_1', '/api/movies/mv_1', '/api/images/poster_mv_1?size=large'],
    ['a TV show', '/tvshow/tv%201/', '/api/tv-shows/tv%201', '/api/images/poster_mv_1?size=large'],
  ])(
    '%s: the record is asked for, handed to the app, and its picture drawn',
    async (_, path, record, picture) => {
      const { win, asked } = openPage({ pathname: path });
      await settle();
      expect(asked).toEqual([record]);
      await expect(win.__qindoStart![record].answer).resolves.toEqual(RECORD);
      expect(win.__qindoStart![record].body).toEqual(RECORD);
      expect(cover(win)?.src).toBe(`http://127.0.0.1${picture}`);
      expect(win.document.querySelector('[data-picture-ahead]')?.getAttribute('aria-hidden')).toBe('true');
    },
  );

  test("Home: the featured movie's picture from the start hints' list, under the header, asking nothing", async () => {
    const { win, asked } = openPage({ pathname: '/', before: { homeList: LIST } });
    await settle();
    expect(asked).toEqual([]);
    expect(cover(win)?.src).toBe('http://127.0.0.1/api/images/poster_mv_1?size=large');
    const place = win.document.querySelector<HTMLElement>('[data-picture-ahead]')!.style;
    expect([place.top, place.height]).toEqual(['64px', '460px']);
  });

  // The number is how many requests are expected: a details page asks for its record before the
  // screen and connection are checked, so those cases still count 1.
  test.each([
    ['Home without the start hints', { pathname: '/' }, 0],
    [
      "Home with the app's kept copy shown",
      { pathname: '/', before: { homeList: LIST, keptViewShown: true } },
      0,
    ],
    ['Home with a failed list', { pathname: '/', before: { homeList: null } }, 0],
    ['a page under a title', { pathname: '/movie/mv_1/more' }, 0],
    ['a screen turned sideways', { pathname: '/movie/mv_1', size: { width: 860, height: 412 } }, 1],
    ['mobile data', { pathname: '/movie/mv_1', link: { type: 'cellular', saveData: false } }, 1],
    ['a failed answer', { pathname: '/movie/mv_1', answer: null }, 1],
    ['a record without a poster', { pathname: '/movie/mv_1', answer: { data: { id: 'mv_1' } } }, 1],
  ])('%s: no picture drawn ahead', async (_, page, requests) => {
    const { win, asked } = openPage(page);
    await settle();
    expect(asked).toHaveLength(requests);
    expect(cover(win)).toBeNull();
  });

  test("gone once the app's own copy of the picture has loaded", async () => {
    const { win } = openPage({ pathname: '/movie/mv_1' });
    await settle();
    const root = win.document.getElementById('root')!;
    // The app's first drawing (a skeleton) leaves it; its own picture, once loaded, takes its place.
    root.innerHTML = '<div>skeleton</div>';
    // The skeleton has replaced the first paint and holds no picture, so the script only starts
    // its time limit and the cover stays.
    await settle();
    expect(cover(win)).not.toBeNull();
    const own = win.document.createElement('img');
    own.src = cover(win)!.src;
    root.appendChild(own);
    await settle();
    expect(cover(win)).toBeNull();
  });

  test('gone when the app has gone to another page', async () => {
    const { win } = openPage({ pathname: '/movie/mv_1' });
    await settle();
    // Changing the address alone wakes nothing: the script compares the path when the root
    // changes, which the next line brings about.
    win.history.pushState(null, '', '/downloads');
    win.document.getElementById('root')!.innerHTML = '<div>Downloads</div>';
    await settle();
    expect(cover(win)).toBeNull();
  });
});
