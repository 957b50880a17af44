import { PixelRatio } from 'react-native';

import { getPosterUrl } from './urls';

describe('getPosterUrl', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    // drawn width, pixel ratio, large picture
    [undefined, 3, false],
    [120, 2, false],
    [120, 3, false],
    [412, 1, true],
    [412, 2, true],
    [180, 2, false],
    [200, 2, true],
  ])('at %s points and ratio %s asks for the large picture: %s', (width, ratio, large) => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    const url = getPosterUrl('poster_1', width);
    expect(url).toBe(`http://qindo.test/api/images/poster_1${large ? '?size=large' : ''}`);
  });

  it.each([
    [412, 2],
    [200, 2],
    [120, 3],
  ])('saving data, at %s points and ratio %s asks for the default picture', (width, ratio) => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    expect(getPosterUrl('poster_1', width, true)).toBe('http://qindo.test/api/images/poster_1');
  });

  it('gives null without a key, whatever the width', () => {
    expect(getPosterUrl(null, 412)).toBeNull();
    expect(getPosterUrl('', 412)).toBeNull();
  });
});
