const MAIN_DOMAIN = 'youtube.com';
const SHORT_LINK_HOST = 'youtu.be';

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
    if (v) return v;
    const lastSegment = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
    return lastSegment || null;
  }
  if (host === SHORT_LINK_HOST) {
    return url.pathname.replace(/^\//, '') || null;
  }
  return null;
}
