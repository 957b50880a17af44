// The first screen's main picture while the app's script loads (seconds on a slow link), where the
// app draws it: a details page opened from its address (a shared link, a reload) asks for its title's
// record at once and hands the answer to the app (api/catalogueQueries.ts); Home takes the first movie
// of the list the start hints asked for (the featured one). The picture sits above the first paint
// until the app's own copy of it has loaded. It can be neither pressed nor read out: the app's
// drawing under it is what is used.

// The app's poster size rule (getPosterUrl in api/urls.ts) and where its pictures sit: the details
// pages' picture at the top; Home's featured movie under the header (features/catalogue/views/HomeHeader.tsx: a
// 40 px logo and 12 px above and below; features/catalogue/home.ts: FEATURED_HEIGHT). The browser flows of
// Home's posters and of the details pages check that the two meet.
const DEFAULT_POSTER_WIDTH = 300;
const DETAILS_PICTURE = { top: 0, height: 400 };
const HOME_FEATURED = { top: 64, height: 460 };
const HOME_LIST = '/api/movies?page=1&limit=20';
// Past this the app has drawn something else (an error, a page without the picture).
const LONGEST_COVER_MS = 5000;

/** The details page's record, asked for now and handed to the app; null on any other page. */
function askDetailsRecord(win) {
  const match = /^\/(movie|tvshow)\/([^/]+)\/?$/.exec(win.location.pathname);
  if (!match) return null;
  let id;
  try {
    id = decodeURIComponent(match[2]);
  } catch {
    return null;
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
  return entry.answer.then(function (body) {
    return body && body.data && body.data.posterKey;
  });
}

/**
 * Runs in the page, as an inline script right after the root element (its source is the script's text,
 * so it uses nothing from outside; `askDetailsRecord` goes with it). Upright screens only: turned
 * sideways, the pages lay their pictures out otherwise. On mobile data (the app's rule,
 * features/watch/mobileData.ts) no picture is fetched ahead. Home's copy kept by the app, when it is shown, has
 * the picture already.
 */
export function drawPictureAhead(win, settings, askRecord) {
  if (!win.fetch || !win.Promise) return;
  const doc = win.document;
  const path = win.location.pathname;
  let place;
  let posterKey;
  if (path === '/') {
    const list = win.__qindoStart && win.__qindoStart[settings.homeList];
    if (!list) return;
    place = settings.home;
    posterKey = list.answer.then(function (body) {
      const first = body && Array.isArray(body.data) && body.data[0];
      return first && first.posterKey;
    });
  } else {
    posterKey = askRecord(win);
    if (!posterKey) return;
    place = settings.details;
  }
  const link = win.navigator.connection;
  if (link && (link.type === 'cellular' || link.saveData === true)) return;
  const width = doc.documentElement.clientWidth;
  if (width > win.innerHeight) return;
  posterKey.then(function (key) {
    const root = doc.getElementById('root');
    if (typeof key !== 'string' || key === '' || !root) return;
    if (win.__qindoKeptView && win.__qindoKeptView.shown) return;
    const large = width * (win.devicePixelRatio || 1) > settings.defaultPosterWidth * 1.25;
    const src = '/api/images/' + key + (large ? '?size=large' : '');
    const picture = doc.createElement('img');
    picture.alt = '';
    picture.fetchPriority = 'high';
    picture.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
    const cover = doc.createElement('div');
    cover.setAttribute('inert', '');
    cover.setAttribute('aria-hidden', 'true');
    cover.setAttribute('data-picture-ahead', '');
    cover.style.cssText =
      'position:absolute;left:0;width:100%;z-index:1;pointer-events:none;top:' +
      place.top +
      'px;height:' +
      place.height +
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
      if (win.location.pathname !== path) return remove();
      const own = Array.prototype.find.call(root.getElementsByTagName('img'), function (img) {
        return img.src === picture.src;
      });
      if (own && own.complete) return remove();
      if (own) own.addEventListener('load', remove, { once: true });
      if (!longest && !root.querySelector('#first-paint'))
        longest = win.setTimeout(remove, settings.longestCoverMs);
    };
    picture.onload = function () {
      if (win.location.pathname !== path) return;
      doc.body.appendChild(cover);
      observer = new win.MutationObserver(check);
      observer.observe(root, { childList: true, subtree: true });
      check();
    };
    picture.src = src;
  });
}

/** The inline script that draws the first screen's main picture ahead of the app. */
export function pictureAheadScript() {
  const settings = {
    defaultPosterWidth: DEFAULT_POSTER_WIDTH,
    details: DETAILS_PICTURE,
    home: HOME_FEATURED,
    homeList: HOME_LIST,
    longestCoverMs: LONGEST_COVER_MS,
  };
  const call = `(${drawPictureAhead.toString()})(window, ${JSON.stringify(settings)}, ${askDetailsRecord.toString()});`;
  // The script's text sits in HTML: nothing in it may close the element.
  if (/<\/script/i.test(call)) throw new Error('picture ahead script would close its element');
  return `<script>${call}</script>`;
}
