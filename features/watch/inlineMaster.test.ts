/*
 * Checks that relative addresses in a master playlist are resolved against the playlist's own URL
 * while the other lines stay as they were.
 */
import { absoluteMasterPlaylist } from './inlineMaster';

/**
 * The last segment is dropped when resolving: "240p/index.m3u8" lands under /api/stream/t1/, while
 * "/other/480p.m3u8?x=1" starts at the host and keeps its query.
 */
const MASTER = 'https://cdn.test/api/stream/t1/master.m3u8';

describe('absoluteMasterPlaylist', () => {
  test('variant lines and URI attributes become absolute; tags, blank lines and absolute URLs stay', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en",URI="audio/en.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=426x240,CODECS="avc1.4d401e,mp4a.40.2"',
      '240p/index.m3u8',
      '',
      '#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=854x480',
      '/other/480p.m3u8?x=1',
      '#EXT-X-STREAM-INF:BANDWIDTH=2000000',
      'https://elsewhere.test/720p.m3u8',
    ].join('\r\n');
    // The input is joined with CRLF but split here on the line feed alone, so a carriage return
    // left in the output would fail the comparison.
    expect(absoluteMasterPlaylist(text, MASTER).split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en",URI="https://cdn.test/api/stream/t1/audio/en.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=426x240,CODECS="avc1.4d401e,mp4a.40.2"',
      'https://cdn.test/api/stream/t1/240p/index.m3u8',
      '',
      '#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=854x480',
      'https://cdn.test/other/480p.m3u8?x=1',
      '#EXT-X-STREAM-INF:BANDWIDTH=2000000',
      'https://elsewhere.test/720p.m3u8',
    ]);
  });
});
