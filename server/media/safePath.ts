// Every file route maps the rest of its URL to a file below one folder. Anything that could
// step outside (dot segments, encoded separators or dots, backslashes, NUL, absolute paths)
// is refused before the file system is touched.
import { promises as fs } from 'node:fs';
import path from 'node:path';

const NAME = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,199}$/;
const ENCODED_DANGER = /%(2e|2f|5c|00)/i;

/** The undecoded path of a URL after its first `skip` segments, e.g. skip 4 of "/api/stream/T/a/b" gives "a/b". */
export function rawPathAfter(url: string, skip: number): string {
  const schemeEnd = url.indexOf('://');
  const pathStart = schemeEnd === -1 ? 0 : url.indexOf('/', schemeEnd + 3);
  if (pathStart === -1) return '';
  let end = url.length;
  for (const mark of ['?', '#']) {
    const at = url.indexOf(mark, pathStart);
    if (at !== -1 && at < end) end = at;
  }
  const segments = url.slice(pathStart, end).split('/');
  // segments[0] is the empty text before the leading "/".
  return segments.slice(skip + 1).join('/');
}

/** The relative path named by a raw URL path, or null when it is not a plain path of plain names. */
export function safeRelativePath(raw: string): string | null {
  // Only the length and an encoded "/" or "." are refused here alone; an empty path, an encoded "\"
  // or NUL would fail the name pattern too once decoded.
  if (!raw || raw.length > 1000 || ENCODED_DANGER.test(raw)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    // A malformed escape keeps its "%", which the name pattern refuses too; this only keeps the throw out.
    return null;
  }
  // Redundant with the name pattern below (no "\", NUL or ":" in a name, no empty first part),
  // kept so that a wider pattern cannot let these through.
  if (
    decoded.includes('\\') ||
    decoded.includes('\0') ||
    path.isAbsolute(decoded) ||
    /^[A-Za-z]:/.test(decoded)
  ) {
    return null;
  }
  const parts = decoded.split('/');
  // A name cannot start with ".", so a ".." segment fails the pattern; the second test is for "a..b".
  if (!parts.every((part) => NAME.test(part) && !part.includes('..'))) return null;
  return parts.join('/');
}

/**
 * The real path of a regular file at `relative` below `root`, or null when there is none or when
 * it resolves (through links too) outside `root`.
 */
export async function resolveInside(root: string, relative: string): Promise<string | null> {
  const base = path.resolve(root);
  const target = path.resolve(base, relative);
  if (!isWithin(base, target)) return null;
  try {
    const [realBase, realTarget] = await Promise.all([fs.realpath(base), fs.realpath(target)]);
    if (!isWithin(realBase, realTarget)) return null;
    const stat = await fs.stat(realTarget);
    return stat.isFile() ? realTarget : null;
  } catch {
    return null;
  }
}

function isWithin(base: string, target: string): boolean {
  return target.startsWith(base + path.sep);
}
