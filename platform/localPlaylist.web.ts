// Playback of a downloaded playlist in a browser. Chromium plays HLS natively from the network but
// not from a service worker's answer, so a local playlist is fed to the <video> through Media Source
// Extensions: the segments (MPEG-TS, read from the local files through the worker) are appended in
// order from the playing position, a window ahead of it, and a seek starts the feed again there.
import { LOCAL_FILES_PATH } from './files.web';

/** The demo and service encodes: H.264 with AAC in MPEG-TS. */
const SEGMENT_TYPE = 'video/mp2t; codecs="avc1.42c01e,mp4a.40.2"';
const AHEAD_SECONDS = 60;
const BEHIND_SECONDS = 30;

interface Segment {
  url: string;
  start: number;
  duration: number;
  /** The length the download recorded for the file, when it did. */
  bytes?: number;
}

/** The comment before a segment line in which the download recorded the file's length. */
const LENGTH_COMMENT = '#QINDO-BYTES:';

export class DamagedSegmentError extends Error {
  constructor(url: string) {
    super(`A segment of the download is missing or cut: ${url}`);
    this.name = 'DamagedSegmentError';
  }
}

export function isLocalPlaylist(uri: string): boolean {
  const origin = typeof location === 'undefined' ? null : location.origin;
  return origin !== null && uri.startsWith(`${origin}${LOCAL_FILES_PATH}`) && /\.m3u8$/i.test(uri);
}

export function parseMediaPlaylist(text: string, playlistUrl: string): Segment[] {
  const segments: Segment[] = [];
  let duration = 0;
  let start = 0;
  let bytes: number | undefined;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('#EXTINF:')) duration = Number.parseFloat(line.slice(8)) || 0;
    else if (line.startsWith(LENGTH_COMMENT)) {
      const value = Number(line.slice(LENGTH_COMMENT.length));
      bytes = Number.isSafeInteger(value) && value > 0 ? value : undefined;
    } else if (line !== '' && !line.startsWith('#')) {
      segments.push({ url: new URL(line, playlistUrl).href, start, duration, ...(bytes ? { bytes } : {}) });
      start += duration;
      duration = 0;
      bytes = undefined;
    }
  }
  return segments;
}

function whenUpdated(buffer: SourceBuffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      buffer.removeEventListener('updateend', done);
      buffer.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      buffer.removeEventListener('updateend', done);
      buffer.removeEventListener('error', failed);
      reject(new Error('The segment could not be appended'));
    };
    buffer.addEventListener('updateend', done);
    buffer.addEventListener('error', failed);
  });
}

/** Plays the local playlist in the element; gives the stop, which also frees the object URL. */
export function playLocalPlaylist(video: HTMLVideoElement, playlistUrl: string): () => void {
  const mediaSource = new MediaSource();
  const objectUrl = URL.createObjectURL(mediaSource);
  let stopped = false;
  let feedRun = 0;
  let segments: Segment[] = [];
  let buffer: SourceBuffer | null = null;
  /** Shift of the segments' own timestamps onto the playlist's times, known after the first append. */
  let aligned = false;

  const indexAt = (seconds: number) => {
    const index = segments.findIndex((segment) => seconds < segment.start + segment.duration);
    return index === -1 ? segments.length - 1 : index;
  };
  const isBuffered = (seconds: number) => {
    const ranges = buffer?.buffered;
    if (!ranges) return false;
    for (let i = 0; i < ranges.length; i += 1) {
      if (seconds >= ranges.start(i) && seconds < ranges.end(i) - 0.1) return true;
    }
    return false;
  };
  const waitForPlayback = () =>
    new Promise<void>((resolve) => video.addEventListener('timeupdate', () => resolve(), { once: true }));

  async function append(target: SourceBuffer, data: ArrayBuffer) {
    for (;;) {
      try {
        target.appendBuffer(data);
        await whenUpdated(target);
        return;
      } catch (error) {
        if (!(error instanceof DOMException) || error.name !== 'QuotaExceededError') throw error;
        // Full: drop what is well behind the playing position, then wait for it to move on.
        const before = video.currentTime - BEHIND_SECONDS;
        if (before > 0) {
          target.remove(0, before);
          await whenUpdated(target);
        }
        await waitForPlayback();
      }
    }
  }

  // MPEG-TS timestamps rarely start at 0 (1.4 s from ffmpeg): the first segment is appended again
  // with the offset that puts it at its playlist time, so seeks and positions mean the same on both.
  async function align(target: SourceBuffer, segment: Segment, data: ArrayBuffer) {
    aligned = true;
    const ranges = target.buffered;
    if (ranges.length === 0) return;
    const shift = segment.start - ranges.start(0);
    if (Math.abs(shift) < 0.01) return;
    target.remove(0, ranges.end(ranges.length - 1));
    await whenUpdated(target);
    // The TS parser stays inside the segment it read; abort() resets it so the offset may change.
    target.abort();
    target.timestampOffset = shift;
    await append(target, data);
  }

  async function feed(from: number) {
    const run = (feedRun += 1);
    const target = buffer;
    if (target === null) return;
    if (target.updating) await whenUpdated(target);
    for (let index = from; index < segments.length; index += 1) {
      const segment = segments[index];
      while (!stopped && run === feedRun && segment.start > video.currentTime + AHEAD_SECONDS) {
        await waitForPlayback();
      }
      if (stopped || run !== feedRun) return;
      if (isBuffered(segment.start + segment.duration / 2)) continue;
      const response = await fetch(segment.url);
      const data = response.ok ? await response.arrayBuffer() : null;
      if (stopped || run !== feedRun) return;
      // A missing or cut file ends the playback with an error rather than a silent stop at the gap.
      if (data === null || (segment.bytes !== undefined && data.byteLength !== segment.bytes)) {
        throw new DamagedSegmentError(segment.url);
      }
      await append(target, data);
      if (!aligned) await align(target, segment, data);
    }
    if (!stopped && run === feedRun && mediaSource.readyState === 'open') mediaSource.endOfStream();
  }

  const failed = () => {
    if (!stopped && mediaSource.readyState === 'open') mediaSource.endOfStream('decode');
  };

  const onSeeking = () => {
    if (buffer === null || segments.length === 0 || isBuffered(video.currentTime)) return;
    // An append to an ended source opens it again.
    void feed(indexAt(video.currentTime)).catch(failed);
  };

  mediaSource.addEventListener(
    'sourceopen',
    () => {
      void (async () => {
        const text = await (await fetch(playlistUrl)).text();
        if (stopped) return;
        segments = parseMediaPlaylist(text, playlistUrl);
        buffer = mediaSource.addSourceBuffer(SEGMENT_TYPE);
        const total = segments.reduce((sum, segment) => sum + segment.duration, 0);
        if (total > 0) mediaSource.duration = total;
        video.addEventListener('seeking', onSeeking);
        await feed(indexAt(video.currentTime));
      })().catch(failed);
    },
    { once: true },
  );
  video.setAttribute('src', objectUrl);
  video.load();

  return () => {
    stopped = true;
    feedRun += 1;
    video.removeEventListener('seeking', onSeeking);
    URL.revokeObjectURL(objectUrl);
  };
}
