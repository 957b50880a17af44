import { getDownloadFileUrl, getPosterUrl, getStreamPlaylistUrl } from './api/urls';
import { resolveApiBaseUrl } from './config';

const phoneDev = { isDev: true, pageOrigin: null };
const phoneRelease = { isDev: false, pageOrigin: null };

describe('API base address', () => {
  it.each([
    ['https anywhere in a release build', 'https://api.qindo.app/', phoneRelease, 'https://api.qindo.app'],
    ['http on loopback in development', 'http://127.0.0.1:8080', phoneDev, 'http://127.0.0.1:8080'],
    [
      'http on the local network in development',
      'http://192.168.1.20:8080',
      phoneDev,
      'http://192.168.1.20:8080',
    ],
    ['http to the emulator host in development', 'http://10.0.2.2:8080', phoneDev, 'http://10.0.2.2:8080'],
    [
      'the page origin when unset on web',
      undefined,
      { isDev: false, pageOrigin: 'http://127.0.0.1:4173' },
      'http://127.0.0.1:4173',
    ],
  ])('accepts %s', (_case, configured, context, expected) => {
    expect(resolveApiBaseUrl(configured, context)).toBe(expected);
  });

  it.each([
    ['http in a release build, even on loopback', 'http://127.0.0.1:8080', phoneRelease],
    ['http to a public host in development', 'http://api.qindo.app', phoneDev],
    ['an unset value on a phone', undefined, phoneDev],
    ['something that is no web address', 'ftp://x', phoneDev],
    ['a look-alike private address', 'http://192.168.1.20.evil.example', phoneDev],
  ])('refuses %s', (_case, configured, context) => {
    expect(() => resolveApiBaseUrl(configured, context)).toThrow(/EXPO_PUBLIC_API_BASE_URL/);
  });
});

describe('file addresses', () => {
  it.each([undefined, null, ''])('gives no picture address for the key %p', (key) => {
    expect(getPosterUrl(key)).toBeNull();
  });

  it('forms picture, stream and download addresses under the base address', () => {
    expect(getPosterUrl('posters/m1.jpg')).toBe('http://qindo.test/api/images/posters/m1.jpg');
    expect(getStreamPlaylistUrl('t0k')).toBe('http://qindo.test/api/stream/t0k/master.m3u8');
    expect(getDownloadFileUrl('dl1', '720/index.m3u8')).toBe(
      'http://qindo.test/api/downloads/segments/dl1/720/index.m3u8',
    );
  });
});
