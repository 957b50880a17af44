/* Service worker part that serves the downloaded files: GET and HEAD below /local-files/ are
   answered from the Origin Private File System, where platform/files.web.ts keeps them, so a
   downloaded playlist and its segments play in the <video> with no network. A classic script
   without imports, loaded by the app's service worker with importScripts('downloads-sw.js'). */
(function () {
  'use strict';

  // The same prefix as LOCAL_FILES_PATH in platform/files.web.ts.
  let LOCAL_FILES_PATH = '/local-files/';

  let CONTENT_TYPES = {
    m3u8: 'application/vnd.apple.mpegurl',
    ts: 'video/mp2t',
    mp4: 'video/mp4',
    m4s: 'video/iso.segment',
    aac: 'audio/aac',
    vtt: 'text/vtt; charset=utf-8',
    json: 'application/json; charset=utf-8',
    jpg: 'image/jpeg',
    png: 'image/png',
  };

  function contentTypeOf(name) {
    let dot = name.lastIndexOf('.');
    let extension = dot === -1 ? '' : name.slice(dot + 1).toLowerCase();
    return CONTENT_TYPES[extension] || 'application/octet-stream';
  }

  /** The OPFS path of a request path, or null when a part is empty, "." or "..", or decodes to a separator. */
  function localPathOf(pathname) {
    let rest = pathname.slice(LOCAL_FILES_PATH.length);
    if (rest === '') return null;
    let parts = rest.split('/');
    let names = [];
    for (let i = 0; i < parts.length; i += 1) {
      let name;
      try {
        name = decodeURIComponent(parts[i]);
      } catch {
        return null;
      }
      if (name === '' || name === '.' || name === '..' || /[\/\\\0]/.test(name)) return null;
      names.push(name);
    }
    return names;
  }

  function plain(status, text, extraHeaders) {
    let headers = { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' };
    for (let key in extraHeaders || {}) headers[key] = extraHeaders[key];
    return new Response(text, { status: status, headers: headers });
  }

  async function openFile(names) {
    let directory = await navigator.storage.getDirectory();
    for (let i = 0; i < names.length - 1; i += 1) directory = await directory.getDirectoryHandle(names[i]);
    let handle = await directory.getFileHandle(names[names.length - 1]);
    return handle.getFile();
  }

  /** The byte span of a single "bytes=" range, null for none, or "bad" when it cannot be met. */
  function rangeOf(header, size) {
    if (!header) return null;
    let match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
    if (!match || (match[1] === '' && match[2] === '')) return 'bad';
    let start;
    let end;
    if (match[1] === '') {
      // A suffix: the last N bytes.
      let suffix = Number(match[2]);
      if (suffix === 0) return 'bad';
      start = Math.max(0, size - suffix);
      end = size - 1;
    } else {
      start = Number(match[1]);
      end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    }
    if (start >= size || start > end) return 'bad';
    return { start: start, end: end };
  }

  async function serveLocalFile(request, pathname) {
    let names = localPathOf(pathname);
    if (names === null) return plain(404, 'Not found');
    let file;
    try {
      file = await openFile(names);
    } catch {
      return plain(404, 'Not found');
    }
    let size = file.size;
    let headers = {
      'Content-Type': contentTypeOf(names[names.length - 1]),
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
    };
    let range = rangeOf(request.headers.get('range'), size);
    if (range === 'bad') return plain(416, 'Range not satisfiable', { 'Content-Range': 'bytes */' + size });
    let status = 200;
    let body = file;
    if (range !== null) {
      status = 206;
      body = file.slice(range.start, range.end + 1);
      headers['Content-Range'] = 'bytes ' + range.start + '-' + range.end + '/' + size;
    }
    headers['Content-Length'] = String(body.size);
    return new Response(request.method === 'HEAD' ? null : body, { status: status, headers: headers });
  }

  self.addEventListener('fetch', function (event) {
    let url = new URL(event.request.url);
    if (url.origin !== self.location.origin || url.pathname.indexOf(LOCAL_FILES_PATH) !== 0) return;
    if (event.request.method !== 'GET' && event.request.method !== 'HEAD') {
      event.respondWith(plain(405, 'Method not allowed', { Allow: 'GET, HEAD' }));
      return;
    }
    event.respondWith(serveLocalFile(event.request, url.pathname));
  });
})();
