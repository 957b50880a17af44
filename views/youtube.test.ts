import { getYouTubeVideoId } from './youtube';

describe('getYouTubeVideoId', () => {
  test.each([
    ['watch page link', 'https://www.youtube.com/watch?v=abc', 'abc'],
    ['"v" wins over the path', 'https://youtube.com/embed/xyz?v=abc', 'abc'],
    ['embed link', 'https://www.youtube.com/embed/abc', 'abc'],
    ['mobile host contains the main domain', 'https://m.youtube.com/watch?v=abc&t=5', 'abc'],
    ['empty "v" falls back to the last path segment', 'https://www.youtube.com/shorts/abc?v=', 'abc'],
    ['short link with a time parameter', 'https://youtu.be/abc?t=42', 'abc'],
    ['main domain with path / and no "v"', 'https://www.youtube.com/', null],
    ['path ending in a slash', 'https://www.youtube.com/embed/', null],
    ['short link without a path', 'https://youtu.be/', null],
    ['short-link domain must match exactly', 'https://www.youtu.be/abc', null],
    ['not an absolute URL', 'youtube.com/watch?v=abc', null],
    ['plain text', 'trailer coming soon', null],
    ['other host', 'https://vimeo.com/watch?v=abc', null],
    ['empty text', '', null],
    ['a "v" that is not a video id', "https://www.youtube.com/watch?v=abc'%2Balert(1)%2B'", null],
    ['a short link with more than one path segment', 'https://youtu.be/abc/def', null],
    ['absent', undefined, null],
  ])('%s', (_name, link, expected) => {
    expect(getYouTubeVideoId(link)).toBe(expected);
  });
});
