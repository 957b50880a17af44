// HLS variant playlist rules of the downloader: which lines are segments, where each segment is
// fetched from and stored, how the work is cut for the parallel workers, and the local rewrite.

export const DEFAULT_PLAYLIST_NAME = 'stream_1.m3u8';

/** A segment line: trimmed, ends with ".ts" and is not a tag or comment. */
function segmentName(line: string): string | null {
  const trimmed = line.trim();
  return trimmed.endsWith('.ts') && !trimmed.startsWith('#') ? trimmed : null;
}

export function parseSegmentList(playlistText: string): string[] {
  const names: string[] = [];
  for (const line of playlistText.split('\n')) {
    const name = segmentName(line);
    if (name !== null) names.push(name);
  }
  return names;
}

/** Up to three consecutive slices of ceil(n / 3) items each. */
export function chunkSegments<T>(items: readonly T[]): T[][] {
  if (items.length === 0) return [];
  const size = Math.ceil(items.length / 3);
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) chunks.push(items.slice(start, start + size));
  return chunks;
}

export function lastPathPart(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The playlist file's name in the download directory. */
export function playlistFileName(variantFilename: string): string {
  return lastPathPart(variantFilename);
}

/** The path below the ticket from which a segment is fetched. */
export function segmentFetchPath(name: string, variantFilename: string): string {
  if (name.includes('/')) return name;
  const folderEnd = variantFilename.lastIndexOf('/');
  return folderEnd === -1 ? name : `${variantFilename.slice(0, folderEnd)}/${name}`;
}

/** Replaces every segment line by the local file URI of its segment; every other line stays as it was. */
export function rewritePlaylist(playlistText: string, directoryUri: string): string {
  const base = directoryUri.endsWith('/') ? directoryUri : `${directoryUri}/`;
  return playlistText
    .split('\n')
    .map((line) => {
      const name = segmentName(line);
      return name === null ? line : `${base}${name}`;
    })
    .join('\n');
}

/** Every form a name may take once a URI layer decodes it (a doubly encoded "%252e" included). */
function decodedForms(name: string): string[] | null {
  const forms = [name];
  let current = name;
  while (current.includes('%')) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      return null; // a malformed escape has no single meaning as a path
    }
    if (next === current) break;
    if (forms.length > 4) return null;
    forms.push(next);
    current = next;
  }
  return forms;
}

function isPlainRelativePath(path: string, allowFolders: boolean): boolean {
  if (path.length === 0 || path.startsWith('/')) return false;
  // Characters that would leave the folder, split a URI or end a native path early.
  if (/[\\\0?#]/.test(path)) return false;
  const parts = path.split('/');
  if (!allowFolders && parts.length > 1) return false;
  return parts.every((part) => part !== '..' && part !== '.' && part.length > 0);
}

/**
 * Whether a name from the server may become a path below a download directory: relative, without
 * "..", "." or empty parts, backslashes or NUL, and the same after any percent-decoding.
 */
export function isSafeRelativePath(name: string, options: { allowFolders: boolean }): boolean {
  const forms = decodedForms(name);
  return forms !== null && forms.every((form) => isPlainRelativePath(form, options.allowFolders));
}

export function isSafeFileName(name: string): boolean {
  return isSafeRelativePath(name, { allowFolders: false });
}
