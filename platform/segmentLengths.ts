// The length of each segment as a downloaded playlist notes it: a comment line just before the
// segment's line, which HLS players pass over. Written by the download engine, read by its checks and
// by the web player, which refuses a segment of another length rather than skip it.
export const SEGMENT_LENGTH_COMMENT = '#QINDO-BYTES:';

/** Segment address (resolved against the playlist's) → its noted length, for the lines that have one. */
export function notedSegmentLengths(playlistText: string, playlistUrl: string): Map<string, number> {
  const lengths = new Map<string, number>();
  let noted: number | null = null;
  for (const raw of playlistText.split('\n')) {
    const line = raw.trim();
    if (line.startsWith(SEGMENT_LENGTH_COMMENT)) {
      const value = Number(line.slice(SEGMENT_LENGTH_COMMENT.length));
      noted = Number.isSafeInteger(value) && value >= 0 ? value : null;
    } else if (line !== '' && !line.startsWith('#')) {
      if (noted !== null) lengths.set(new URL(line, playlistUrl).href, noted);
      noted = null;
    }
  }
  return lengths;
}
