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

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** Removes "." and ".." segments of a path that starts with "/". */
function normalisePath(path: string): string {
  const out: string[] = [];
  const segments = path.split('/').slice(1);
  segments.forEach((segment, index) => {
    const last = index === segments.length - 1;
    if (segment === '..') {
      if (out.length > 0) out.pop();
      if (last) out.push('');
    } else if (segment === '.') {
      if (last) out.push('');
    } else {
      out.push(segment);
    }
  });
  return `/${out.join('/')}`;
}

/**
 * A playlist reference resolved against the playlist that names it. Written by hand because the URL
 * class of React Native does not resolve relative references.
 */
export function resolvePlaylistUrl(reference: string, baseUrl: string): string {
  if (SCHEME.test(reference)) return reference;
  const base = baseUrl.match(/^([a-z][a-z0-9+.-]*:)(\/\/[^/?#]*)?([^?#]*)/i);
  if (!base) return reference;
  const [, scheme, authority = '', basePath] = base;
  if (reference.startsWith('//')) return `${scheme}${reference}`;
  const [refPath, refRest] = splitPath(reference);
  let path: string;
  if (refPath.startsWith('/')) {
    path = refPath;
  } else if (refPath === '') {
    path = basePath || '/';
  } else {
    const folder = basePath.slice(0, basePath.lastIndexOf('/') + 1) || '/';
    path = `${folder}${refPath}`;
  }
  return `${scheme}${authority}${normalisePath(path)}${refRest}`;
}

function splitPath(reference: string): [string, string] {
  const cut = reference.search(/[?#]/);
  return cut === -1 ? [reference, ''] : [reference.slice(0, cut), reference.slice(cut)];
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

/** Every EXT-X-STREAM-INF variant with its height and absolute playlist URL; none for a media playlist. */
export function parseMasterPlaylist(text: string, masterUrl: string): VideoTrack[] {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  const tracks: VideoTrack[] = [];
  const seen = new Set<string>();
  let pending: Record<string, string> | null = null;
  for (const line of lines) {
    if (line.startsWith('#EXT-X-STREAM-INF:')) {
      pending = parseAttributes(line.slice('#EXT-X-STREAM-INF:'.length));
    } else if (pending && line !== '' && !line.startsWith('#')) {
      let id = line;
      for (let n = 2; seen.has(id); n += 1) id = `${line}#${n}`;
      seen.add(id);
      const height = heightOf(pending.RESOLUTION);
      tracks.push({
        id,
        ...(height !== undefined ? { height } : {}),
        url: resolvePlaylistUrl(line, masterUrl),
      });
      pending = null;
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
