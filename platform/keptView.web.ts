// A copy of Home as drawn, which the page shows at the next start while its script loads and runs
// (scripts/keptView.mjs draws it, and says which build it belongs to). Pages without that script, such
// as the development server's, take no copies.

/** Where the copy lives; the page's script reads the same key. */
export const KEPT_VIEW_KEY = 'qindo.keptHome';

// Far above Home's copy (about 60 KB); a page that large is not worth a start's parse.
const MAX_CHARS = 400_000;

declare global {
  interface Window {
    __qindoKeptView?: { build: string; key: string; shown: boolean };
  }
}

/**
 * Copies the root's drawing and the page's own style rules, as the copy of `account` (the user id,
 * null when signed out): the page shows it only to that account. Whether a copy was kept.
 */
export function keepView(account: string | null, win: Window = window): boolean {
  const page = win.__qindoKeptView;
  const doc = win.document;
  const root = doc.getElementById('root');
  if (!page || !root || win.location.pathname !== '/' || doc.visibilityState === 'hidden') return false;
  // Still the copy itself: React has not drawn yet.
  if (root.querySelector('[data-kept-view]')) return false;
  const rules: string[] = [];
  for (const sheet of Array.from(doc.styleSheets)) {
    // Style files are linked by the page itself; react-native-web and the fonts write rules in place.
    if (sheet.href) continue;
    for (const rule of Array.from(sheet.cssRules)) rules.push(rule.cssText);
  }
  const record = {
    build: page.build,
    account,
    width: win.innerWidth,
    dpr: win.devicePixelRatio || 1,
    html: root.innerHTML,
    css: rules.join('\n'),
  };
  try {
    if (record.html.length + record.css.length > MAX_CHARS) {
      win.localStorage.removeItem(KEPT_VIEW_KEY);
      return false;
    }
    win.localStorage.setItem(KEPT_VIEW_KEY, JSON.stringify(record));
    return true;
  } catch {
    // Storage full or off: the next start draws from scratch, as without a copy.
    return false;
  }
}

/** Drops the copy when it was drawn for another account than `account` (null: signed out). */
export function forgetKeptViewOfOthers(account: string | null, win: Window = window): void {
  try {
    const text = win.localStorage.getItem(KEPT_VIEW_KEY);
    if (text === null) return;
    const kept = JSON.parse(text) as { account?: unknown } | null;
    if (kept?.account !== account) win.localStorage.removeItem(KEPT_VIEW_KEY);
  } catch {
    forgetKeptView(win);
  }
}

/** Drops the copy: it shows the signed-in user's rows. */
export function forgetKeptView(win: Window = window): void {
  try {
    win.localStorage.removeItem(KEPT_VIEW_KEY);
  } catch {
    // Storage off: there is no copy either.
  }
}
