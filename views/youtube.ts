const MAIN_DOMAIN = 'youtube.com';
const SHORT_LINK_HOST = 'youtu.be';
// The id ends up inside the embedded player's page script, so only id characters get through.
const VIDEO_ID = /^[A-Za-z0-9_-]+$/;

function asVideoId(candidate: string | null): string | null {
  return candidate && VIDEO_ID.test(candidate) ? candidate : null;
}

/** The video id of a YouTube link, or null for anything else. */
export function getYouTubeVideoId(link: string | null | undefined): string | null {
  if (!link) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const host = url.hostname.toLowerCase();
  if (host.includes(MAIN_DOMAIN)) {
    const v = url.searchParams.get('v');
    if (v) return asVideoId(v);
    return asVideoId(url.pathname.slice(url.pathname.lastIndexOf('/') + 1));
  }
  if (host === SHORT_LINK_HOST) {
    return asVideoId(url.pathname.replace(/^\//, ''));
  }
  return null;
}
