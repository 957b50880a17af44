// Home as the app last drew it, shown again at the next start while the script loads and runs (a
// second or more on a slow phone). The app keeps a copy of Home's page and its style rules
// (platform/keptView.web.ts); the page draws that copy before the start script runs. The copy can be
// neither pressed nor read out, and React's first drawing of the root takes its place.

export const KEPT_VIEW_KEY = 'qindo.keptHome';

/**
 * Runs in the page, as an inline script right after the root element (its source is the script's
 * text, so it uses nothing from outside). Announces the build and the key to the app, then draws the
 * kept copy when it was made by this build, at this width and pixel ratio, holds nothing that could
 * run, and belongs to whoever is signed in now. A copy drawn signed out holds nothing personal and is
 * drawn at once; one drawn for an account waits for the server to say that account is still the
 * one signed in (a session can end without the app: an expired or cleared cookie), and is dropped
 * when another one, or none, is.
 */
export function restoreKeptView(win, build, key) {
  win.__qindoKeptView = { build: build, key: key, shown: false };
  if (win.location.pathname !== '/') return;
  let kept;
  try {
    kept = JSON.parse(win.localStorage.getItem(key) || 'null');
  } catch {
    return;
  }
  if (
    !kept ||
    kept.build !== build ||
    kept.width !== win.innerWidth ||
    kept.dpr !== (win.devicePixelRatio || 1) ||
    typeof kept.html !== 'string' ||
    typeof kept.css !== 'string' ||
    (kept.account !== null && typeof kept.account !== 'string') ||
    /<(script|iframe|object|embed)|\son[a-z]+\s*=/i.test(kept.html)
  )
    return;
  // Under "Save data" on mobile data (the app's rule, features/watch/mobileData.ts) the copy's posters come in
  // the default size, as the app would draw them now.
  const link = win.navigator.connection;
  let quality = null;
  try {
    quality = win.localStorage.getItem('stream-mobile-quality');
  } catch {
    // Storage off: the setting is the default.
  }
  const smallOnly =
    !!link && (link.type === 'cellular' || link.saveData === true) && quality === '"saveData"';
  const html = smallOnly ? kept.html.replace(/\?size=large/g, '') : kept.html;
  const doc = win.document;
  const draw = function () {
    const root = doc.getElementById('root');
    // Only over the first paint: once the app has drawn, its own drawing stays.
    if (!root || !root.querySelector('#first-paint')) return;
    const style = doc.createElement('style');
    style.setAttribute('data-kept-view', '');
    style.textContent = kept.css;
    doc.head.appendChild(style);
    const view = doc.createElement('div');
    view.setAttribute('inert', '');
    view.setAttribute('aria-hidden', 'true');
    view.setAttribute('data-kept-view', '');
    view.style.cssText = 'display:flex;flex:1';
    view.innerHTML = html;
    root.textContent = '';
    root.appendChild(view);
    win.__qindoKeptView.shown = true;
    // React empties the root when it first draws; the kept rules go with the copy, so that they never
    // stand before the app's own ones.
    new win.MutationObserver(function (records, observer) {
      if (view.parentNode === root) return;
      observer.disconnect();
      if (style.parentNode) style.parentNode.removeChild(style);
    }).observe(root, { childList: true });
  };
  if (kept.account === null) {
    draw();
    return;
  }
  if (!win.fetch) return;
  // Not the start hint's request (that one is the app's, with other credentials): answered apart.
  win
    .fetch('/api/auth/get-session', { credentials: 'same-origin' })
    .then(function (answer) {
      return answer.ok ? answer.json() : undefined;
    })
    .then(
      function (session) {
        // No answer to go by: the copy is neither shown nor dropped.
        if (session === undefined) return;
        const account = session && session.user && session.user.id ? session.user.id : null;
        if (account === kept.account) {
          draw();
          return;
        }
        try {
          win.localStorage.removeItem(key);
        } catch {
          // Storage off: nothing is kept either.
        }
      },
      function () {},
    );
}

/** The inline script for the page of the build whose start script is `build`. */
export function keptViewScript(build) {
  const call = `(${restoreKeptView.toString()})(window, ${JSON.stringify(build)}, ${JSON.stringify(KEPT_VIEW_KEY)});`;
  // The script's text sits in HTML: nothing in it may close the element.
  if (/<\/script/i.test(call)) throw new Error('kept view script would close its element');
  return `<script>${call}</script>`;
}
