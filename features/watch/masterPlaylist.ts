// Variants of an HLS master playlist: what the quality control offers on every platform, since a
// browser's <video> plays HLS itself and reports no tracks.

/** One variant of a stream, in the order of the master playlist. */
export interface VideoTrack {
  id: string;
  /** Pixel height from RESOLUTION, when the playlist names one. */
  height?: number;
  /** Absolute URL of the variant's own playlist. */
  url?: string;
}

/**
 * A playlist reference resolved against the playlist that names it; null when either is no URL.
 * React Native's own URL only joins the two texts, but Expo puts a WHATWG URL (plain JavaScript, so
 * Hermes runs it) in its place before the app starts, and jest-expo does the same; browsers have theirs.
 */
export function resolvePlaylistUrl(reference: string, baseUrl: string): string | null {
  try {
    return new URL(reference, baseUrl).href;
  } catch {
    return null;
  }
}

/** Attribute list of a tag, with quoted values that may hold commas. */
function parseAttributes(list: string): Record<string, string> {
  const attributes: Record<string, string> = {};
  const pattern = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g;
  for (const match of list.matchAll(pattern)) {
    const value = match[2];
    attributes[match[1]] = value.startsWith('"') ? value.slice(1, -1) : value;
  }
  return attributes;
}

function heightOf(resolution: string | undefined): number | undefined {
  const match = resolution?.match(/^\d+x(\d+)$/i);
  return match ? Number(match[1]) : undefined;
}

/**
 * Every EXT-X-STREAM-INF variant with its height and absolute playlist URL; none for a media playlist.
 * Lines are read trimmed, and blank lines or comments between a tag and its URI are passed over.
 */
export function parseMasterPlaylist(text: string, masterUrl: string): VideoTrack[] {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  const tracks: VideoTrack[] = [];
  const seen = new Set<string>();
  let pending: Record<string, string> | null = null;
  for (const line of lines) {
    if (line.startsWith('#EXT-X-STREAM-INF:')) {
      pending = parseAttributes(line.slice('#EXT-X-STREAM-INF:'.length));
    } else if (pending && line !== '' && !line.startsWith('#')) {
      const url = resolvePlaylistUrl(line, masterUrl);
      const height = heightOf(pending.RESOLUTION);
      pending = null;
      // A variant that cannot be reached is not offered.
      if (url === null) continue;
      let id = line;
      for (let n = 2; seen.has(id); n += 1) id = `${line}#${n}`;
      seen.add(id);
      tracks.push({ id, ...(height !== undefined ? { height } : {}), url });
    }
  }
  return tracks;
}

/**
 * The variants of the playlist at `url`, fetched without the session cookie (the ticket in the path is
 * the credential). Any failure gives no variants, which leaves the quality control as it was.
 */
export async function readVariants(url: string, fetchImpl: typeof fetch = fetch): Promise<VideoTrack[]> {
  try {
    const answer = await fetchImpl(url, { credentials: 'omit' });
    if (!answer.ok) return [];
    return parseMasterPlaylist(await answer.text(), url);
  } catch {
    return [];
  }
}
