// A details page opened from its address (a shared link, a reload) shows the title's picture while the
// app's script loads (seconds on a slow link), where the page draws it. The page asks for the title's
// record at once and hands the answer to the app (api/catalogueQueries.ts), then draws the picture
// above the first paint until the app's own copy of it has loaded. It can be neither pressed nor read
// out: the app's drawing under it is what is used.

// The poster size rule of api/urls.ts (getPosterUrl) and the details pages' picture height.
const DEFAULT_POSTER_WIDTH = 300;
const DETAILS_PICTURE_HEIGHT = 400;
// Past this the app has drawn something else (an error, a page without the picture).
const LONGEST_COVER_MS = 5000;

/**
 * Runs in the page, as an inline script right after the root element (its source is the script's text,
 * so it uses nothing from outside). Upright screens only: turned sideways, the page lays the picture
 * beside its content. On mobile data (the app's rule, watch/mobileData.ts) nothing is fetched ahead.
 */
export function drawDetailsPicture(win, settings) {
  const match = /^\/(movie|tvshow)\/([^/]+)\/?$/.exec(win.location.pathname);
  if (!match || !win.fetch || !win.Promise) return;
  let id;
  try {
    id = decodeURIComponent(match[2]);
  } catch {
    return;
  }
  const address = (match[1] === 'movie' ? '/api/movies/' : '/api/tv-shows/') + encodeURIComponent(id);
  const entry = {};
  entry.answer = win
    .fetch(address, { credentials: 'same-origin' })
    .then(function (answer) {
      return answer.ok ? answer.json() : null;
    })
    .then(null, function () {
      return null;
    })
    .then(function (body) {
      entry.body = body;
      return body;
    });
  (win.__qindoStart = win.__qindoStart || {})[address] = entry;

  const link = win.navigator.connection;
  if (link && (link.type === 'cellular' || link.saveData === true)) return;
  const doc = win.document;
  const width = doc.documentElement.clientWidth;
  if (width > win.innerHeight) return;
  entry.answer.then(function (body) {
    const key = body && body.data && body.data.posterKey;
    const root = doc.getElementById('root');
    if (typeof key !== 'string' || key === '' || !root) return;
    const large = width * (win.devicePixelRatio || 1) > settings.defaultPosterWidth * 1.25;
    const src = '/api/images/' + key + (large ? '?size=large' : '');
    const picture = doc.createElement('img');
    picture.alt = '';
    picture.fetchPriority = 'high';
    picture.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
    const cover = doc.createElement('div');
    cover.setAttribute('inert', '');
    cover.setAttribute('aria-hidden', 'true');
    cover.setAttribute('data-details-picture', '');
    cover.style.cssText =
      'position:absolute;top:0;left:0;width:100%;z-index:1;pointer-events:none;height:' +
      settings.height +
      'px';
    cover.appendChild(picture);
    let observer = null;
    let longest;
    const remove = function () {
      if (observer) observer.disconnect();
      win.clearTimeout(longest);
      if (cover.parentNode) cover.parentNode.removeChild(cover);
    };
    // Gone once the app's picture has loaded, or the app has left the page or drawn it without one.
    const check = function () {
      if (win.location.pathname !== match[0]) return remove();
      const own = Array.prototype.find.call(root.getElementsByTagName('img'), function (img) {
        return img.src === picture.src;
      });
      if (own && own.complete) return remove();
      if (own) own.addEventListener('load', remove, { once: true });
      if (!longest && !root.querySelector('#first-paint'))
        longest = win.setTimeout(remove, settings.longestCoverMs);
    };
    picture.onload = function () {
      if (win.location.pathname !== match[0]) return;
      doc.body.appendChild(cover);
      observer = new win.MutationObserver(check);
      observer.observe(root, { childList: true, subtree: true });
      check();
    };
    picture.src = src;
  });
}

/** The inline script that draws a details page's picture ahead of the app. */
export function detailsPictureScript() {
  const settings = {
    defaultPosterWidth: DEFAULT_POSTER_WIDTH,
    height: DETAILS_PICTURE_HEIGHT,
    longestCoverMs: LONGEST_COVER_MS,
  };
  const call = `(${drawDetailsPicture.toString()})(window, ${JSON.stringify(settings)});`;
  // The script's text sits in HTML: nothing in it may close the element.
  if (/<\/script/i.test(call)) throw new Error('details picture script would close its element');
  return `<script>${call}</script>`;
}
