/*
 * Tables of setting, link and cap drive the pure rules for streaming on mobile data, and a small
 * master playlist drives the filter that applies a cap to its text. The link states below are
 * shared by the tables, so each rule is tried against the same Wi-Fi, cellular, untellable and not
 * yet known (null) links. A null cap means no limit throughout.
 */
import type { NetworkState } from '../../platform/network';
import {
  asksBeforeStreaming,
  capMasterPlaylist,
  savesPictures,
  sourceCapAfter,
  variantCap,
  type MobileQuality,
} from './mobileData';

const wifi: NetworkState = { connected: true, kind: 'wifi' };
const cellular: NetworkState = { connected: true, kind: 'cellular' };
const unknown: NetworkState = { connected: true, kind: 'unknown' };
/**
 * The kind is as untellable as in the state above, yet the tables expect this link to be treated
 * like cellular: the saveData flag alone makes the difference.
 */
const browserSaveData: NetworkState = { connected: true, kind: 'unknown', saveData: true };

describe('the variant cap', () => {
  it.each<[MobileQuality, NetworkState | null, boolean, number | null]>([
    ['auto', cellular, false, 480],
    ['saveData', cellular, false, 240],
    ['max', cellular, false, null],
    ['auto', browserSaveData, false, 480],
    ['saveData', browserSaveData, false, 240],
    ['auto', wifi, false, null],
    ['saveData', wifi, false, null],
    ['saveData', unknown, false, null],
    ['saveData', null, false, null],
    // A variant picked by hand wins for the visit.
    ['saveData', cellular, true, null],
    ['auto', cellular, true, null],
  ])('%s on %j, picked by hand: %s → %s', (setting, link, manual, cap) => {
    expect(variantCap(setting, link, manual)).toBe(cap);
  });

  // The first column is the cap the running source was built with, the second the one now wanted.
  // Going from 480 to 240, a player that applies caps live keeps its 480 source, while another
  // needs a source made for 240. Going from 240 to 480 gives 480 either way, since the taller
  // variants are missing from the running source.
  it.each<[number | null, number | null, boolean, number | null]>([
    // Lower: the player holds it on the running stream, or a source is made for it.
    [null, 480, true, null],
    [null, 480, false, 480],
    [480, 240, true, 480],
    [480, 240, false, 240],
    // Higher than the source holds: a source for it either way.
    [240, 480, true, 480],
    [240, null, true, null],
    [480, null, false, null],
    // Unchanged.
    [480, 480, false, 480],
    [null, null, true, null],
  ])('a source made for %s, cap %s, held live: %s → source for %s', (source, cap, live, next) => {
    expect(sourceCapAfter(source, cap, live)).toBe(next);
  });

  it.each<[boolean, NetworkState | null, boolean]>([
    [true, cellular, true],
    [true, browserSaveData, true],
    [true, wifi, false],
    [true, unknown, false],
    [true, null, false],
    [false, cellular, false],
  ])('Stream on Wi-Fi only %s on %j asks first: %s', (wifiOnly, link, asks) => {
    expect(asksBeforeStreaming(wifiOnly, link)).toBe(asks);
  });
});

describe('pictures on mobile data', () => {
  it.each<[MobileQuality, NetworkState | null, boolean]>([
    ['saveData', cellular, true],
    ['saveData', browserSaveData, true],
    ['saveData', wifi, false],
    ['saveData', unknown, false],
    ['saveData', null, false],
    ['auto', cellular, false],
    ['max', cellular, false],
    ['auto', browserSaveData, false],
  ])('%s on %j saves pictures: %s', (setting, link, saves) => {
    expect(savesPictures(setting, link)).toBe(saves);
  });
});

describe('the capped master playlist', () => {
  // The heights are deliberately out of order, so neither the first nor the last entry is the
  // lowest. The blank line and the comment sit between a tag and its URI, where the filter has to
  // decide which variant they belong to.
  const master = [
    '#EXTM3U',
    '#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=1280x720,CODECS="avc1.4d401f,mp4a.40.2"',
    '720p/index.m3u8',
    '#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=426x240',
    '',
    '# the smallest',
    '240p/index.m3u8',
    '#EXT-X-STREAM-INF:BANDWIDTH=1200000,RESOLUTION=854x480',
    '480p/index.m3u8',
  ].join('\n');
  const variants = (text: string) => text.split('\n').filter((line) => line.endsWith('.m3u8'));

  // At 144 none of 720, 240 and 480 fits, so the limit becomes their minimum, 240, and that
  // variant stays. The kept ones hold their playlist order and are not sorted by height.
  it.each<[number | null, string[]]>([
    [null, ['720p/index.m3u8', '240p/index.m3u8', '480p/index.m3u8']],
    [480, ['240p/index.m3u8', '480p/index.m3u8']],
    [240, ['240p/index.m3u8']],
    // Nothing fits: the lowest still plays.
    [144, ['240p/index.m3u8']],
  ])('capped at %s offers %j', (cap, kept) => {
    const capped = capMasterPlaylist(master, cap);
    expect(variants(capped)).toEqual(kept);
    // Lines before the first stream tag belong to no variant and must survive, since a playlist
    // has to begin with this header.
    expect(capped.split('\n')[0]).toBe('#EXTM3U');
  });

  it('keeps each variant with its own tag', () => {
    const capped = capMasterPlaylist(master, 240).split('\n');
    // Dropping starts at the 720 tag and ends with its URI, so the blank line and comment after
    // the 240 tag are kept with that variant. The 480 pair at the end goes completely.
    expect(capped).toEqual([
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=426x240',
      '',
      '# the smallest',
      '240p/index.m3u8',
    ]);
  });
});
