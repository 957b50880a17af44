// What the files of a completed download must be, and whether they still are. The local playlist
// carries each segment's length in a comment line before it (players skip comments); the record
// keeps the playlist's own length and the segments' total. Checks read lengths from listings,
// never a segment's content.
import { SEGMENT_LENGTH_COMMENT } from '../../platform/segmentLengths';
import type { Files } from '../../platform/files';
import { lastPathPart, parseSegmentList, rewritePlaylist } from './playlist';
import type { DownloadRecord } from './types';

/** The comment before each segment line of a local playlist: the segment's length in bytes. */

/** A completed download whose files were found missing or cut: it is offered for repair, not play. */
export function isDamagedCopy(record: Pick<DownloadRecord, 'status' | 'damaged'>): boolean {
  return record.status === 'completed' && record.damaged === true;
}

/** Suffix of the file beside a title's folder in which the playlist of a new start waits. */
export const INCOMING_SUFFIX = '.incoming';

/** The folder holding every download's folder. */
export function downloadsFolderUri(documentDirectoryUri: string): string {
  return `${documentDirectoryUri.replace(/\/+$/, '')}/downloads`;
}

/** Where the playlist of a new start is fetched to, beside the title's folder, which it leaves as it is. */
export function incomingPlaylistUri(directoryUri: string): string {
  return `${directoryUri.replace(/\/+$/, '')}${INCOMING_SUFFIX}`;
}

/** The title of an incoming playlist (or its partial transfer) by the file's name; null for any other. */
export function incomingIdOf(fileName: string): string | null {
  const match = /^(.+)\.incoming(\.part)?$/.exec(fileName);
  return match ? match[1] : null;
}

/** Every file below a folder by its path relative to it, with its length; none for a missing folder. */
export async function listFileSizes(files: Files, directoryUri: string): Promise<Map<string, number | null>> {
  const sizes = new Map<string, number | null>();
  const walk = async (uri: string, prefix: string) => {
    for (const entry of await files.listDirectory(uri)) {
      if (entry.isDirectory) await walk(`${uri}/${entry.name}`, `${prefix}${entry.name}/`);
      else sizes.set(`${prefix}${entry.name}`, entry.size);
    }
  };
  await walk(directoryUri.replace(/\/+$/, ''), '');
  return sizes;
}

export interface WrittenLengths {
  playlistBytes: number;
  segmentBytes: number;
}

/** Bytes of the text in UTF-8, as the files layer writes it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/**
 * Writes the local playlist of a completed download (segment lines turned into local files, each
 * with its length on disk in the comment before it); gives the lengths for the record. The run
 * knows the length of each segment it wrote or found: the folder is listed only when one is missing.
 */
export async function writeLocalPlaylist(
  files: Files,
  run: { playlistText: string; playlistUri: string; directoryUri: string },
  known?: ReadonlyMap<string, number>,
): Promise<WrittenLengths> {
  const playlistLines = run.playlistText.split('\n');
  const names = playlistLines.map((line) => parseSegmentList(line)[0]);
  const allKnown = known !== undefined && names.every((name) => name === undefined || known.has(name));
  const sizes: ReadonlyMap<string, number | null> = allKnown
    ? known
    : await listFileSizes(files, run.directoryUri);
  let segmentBytes = 0;
  const lines: string[] = [];
  playlistLines.forEach((line, index) => {
    const name = names[index];
    const size = name === undefined ? undefined : sizes.get(name);
    if (typeof size === 'number') {
      lines.push(`${SEGMENT_LENGTH_COMMENT}${size}`);
      segmentBytes += size;
    }
    lines.push(name === undefined ? line : rewritePlaylist(line, run.directoryUri));
  });
  const text = lines.join('\n');
  await files.writeText(run.playlistUri, text);
  return { playlistBytes: utf8Length(text), segmentBytes };
}

export interface LocalSegment {
  /** The path below the download's folder. */
  name: string;
  /** The length recorded when the download completed; null in a playlist written before lengths were. */
  bytes: number | null;
}

/** The segments of a local playlist with their recorded lengths. */
export function localSegments(playlistText: string, directoryUri: string): LocalSegment[] {
  const base = directoryUri.endsWith('/') ? directoryUri : `${directoryUri}/`;
  const segments: LocalSegment[] = [];
  let bytes: number | null = null;
  for (const raw of playlistText.split('\n')) {
    const line = raw.trim();
    if (line.startsWith(SEGMENT_LENGTH_COMMENT)) {
      const value = Number(line.slice(SEGMENT_LENGTH_COMMENT.length));
      bytes = Number.isSafeInteger(value) && value >= 0 ? value : null;
      continue;
    }
    const [uri] = parseSegmentList(line);
    if (uri === undefined) continue;
    segments.push({ name: uri.startsWith(base) ? uri.slice(base.length) : lastPathPart(uri), bytes });
    bytes = null;
  }
  return segments;
}

export interface FilesCheck {
  damaged: boolean;
  /** Segment files on disk that are not whole (empty, or of another length than recorded). */
  badSegments: string[];
  /** Bytes of the segment files on disk. */
  presentBytes: number;
  /** Segments on disk and whole, as far as the check can tell. */
  intactSegments: number;
}

interface Listed {
  sizes: Map<string, number | null>;
  playlistName: string;
  /** The playlist is missing or of another length than recorded. */
  playlistDamaged: boolean;
  segmentNames: string[];
  presentBytes: number;
}

async function listDownload(files: Files, record: DownloadRecord): Promise<Listed> {
  const sizes = await listFileSizes(files, record.localDirectoryPath);
  const playlistName = lastPathPart(record.localPlaylistPath);
  const playlistSize = sizes.get(playlistName);
  const playlistDamaged =
    playlistSize === undefined ||
    playlistSize === 0 ||
    (record.playlistBytes !== undefined && playlistSize !== null && playlistSize !== record.playlistBytes);
  // Only segment files count: a poster or a partial transfer beside them is no damage.
  const segmentNames = [...sizes.keys()].filter((name) => name !== playlistName && name.endsWith('.ts'));
  const presentBytes = segmentNames.reduce((sum, name) => sum + (sizes.get(name) ?? 0), 0);
  return { sizes, playlistName, playlistDamaged, segmentNames, presentBytes };
}

/** Whether the segments on disk add up to what the record says, by their count and total. */
function totalsAgree(listed: Listed, record: DownloadRecord): boolean {
  const whole = listed.segmentNames.filter((name) => listed.sizes.get(name) !== 0);
  return (
    whole.length === listed.segmentNames.length &&
    whole.length >= record.segmentCount &&
    (record.segmentBytes === undefined || listed.presentBytes === record.segmentBytes)
  );
}

/** The start-up check: one listing of the folder, compared with the record's figures. */
export async function quickCheck(files: Files, record: DownloadRecord): Promise<FilesCheck> {
  const listed = await listDownload(files, record);
  const agree = totalsAgree(listed, record);
  const whole = listed.segmentNames.filter((name) => listed.sizes.get(name) !== 0).length;
  return {
    damaged: listed.playlistDamaged || !agree,
    badSegments: listed.segmentNames.filter((name) => listed.sizes.get(name) === 0),
    presentBytes: listed.presentBytes,
    intactSegments: Math.min(whole, record.segmentCount),
  };
}

/**
 * The check before a download is played: every segment of its playlist on disk with the length
 * recorded for it. With the playlist itself damaged the segments are judged by their totals, and
 * all of them count as bad when those disagree (no length tells the short one then).
 */
export async function fullCheck(files: Files, record: DownloadRecord): Promise<FilesCheck> {
  const listed = await listDownload(files, record);
  const segments = listed.playlistDamaged
    ? null
    : localSegments(
        await files.readText(`${record.localDirectoryPath}/${listed.playlistName}`),
        record.localDirectoryPath,
      );
  if (segments === null || segments.length !== record.segmentCount) {
    const agree = totalsAgree(listed, record);
    return {
      damaged: true,
      badSegments: agree ? [] : listed.segmentNames,
      presentBytes: listed.presentBytes,
      intactSegments: agree ? record.segmentCount : 0,
    };
  }
  const badSegments: string[] = [];
  let missing = 0;
  for (const { name, bytes } of segments) {
    const size = listed.sizes.get(name);
    if (size === undefined) missing += 1;
    else if (size === 0 || (bytes !== null && size !== null && size !== bytes)) badSegments.push(name);
  }
  return {
    damaged: missing > 0 || badSegments.length > 0,
    badSegments,
    presentBytes: listed.presentBytes,
    intactSegments: segments.length - missing - badSegments.length,
  };
}
