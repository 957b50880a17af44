import type { VideoTrack } from './masterPlaylist';
import {
  AUTO_QUALITY,
  choiceForMenuPress,
  nextTracks,
  qualityButtonLabel,
  qualityMenuEntries,
  showsQualityControl,
} from './quality';

const t240: VideoTrack = { id: 'v240', height: 240, url: 'http://x/240.m3u8' };
const t720: VideoTrack = { id: 'v720', height: 720, url: 'http://x/720.m3u8' };
const noHeight: VideoTrack = { id: 'audio-only' };
const tracks = [t240, t720, noHeight];

describe('quality control', () => {
  it.each([
    [AUTO_QUALITY, 'Auto'],
    ['v720', '720p'],
    ['v240', '240p'],
    ['audio-only', 'Auto'],
    ['gone', 'Auto'],
  ])('button with %s selected reads %s', (selected, label) => {
    expect(qualityButtonLabel(selected, tracks)).toBe(label);
  });

  it('lists Auto first, then every track by height or id, highlighting the selection', () => {
    expect(qualityMenuEntries('v720', tracks).map((e) => [e.label, e.selected])).toEqual([
      ['Auto', false],
      ['240p', false],
      ['720p', true],
      ['audio-only', false],
    ]);
    expect(qualityMenuEntries(AUTO_QUALITY, tracks)[0].selected).toBe(true);
  });

  it('asks for no switch when Auto is pressed while selected, but always for a track', () => {
    const [autoSelected, , sameTrack] = qualityMenuEntries('v720', tracks);
    expect(choiceForMenuPress(autoSelected)).toBe(AUTO_QUALITY);
    expect(choiceForMenuPress(sameTrack)).toBe(t720);
    expect(choiceForMenuPress(qualityMenuEntries(AUTO_QUALITY, tracks)[0])).toBeNull();
  });

  it('shows itself and takes a loaded list only with more than one track', () => {
    expect(showsQualityControl([t240])).toBe(false);
    expect(showsQualityControl([t240, t720])).toBe(true);
    expect(nextTracks([], [t240, t720])).toEqual([t240, t720]);
    expect(nextTracks(tracks, [t240])).toBe(tracks);
    expect(nextTracks(tracks, [])).toBe(tracks);
  });
});
