import { isOpenableWebLink } from './linkPolicy';

describe('which links are handed to the system', () => {
  test.each([
    ['https://qindo.example/download', false, true],
    ['HTTPS://qindo.example/download', false, true],
    ['http://qindo.example/download', false, false],
    ['http://127.0.0.1:8080/download', true, true],
    ['javascript:alert(1)', true, false],
    ['intent://scan/#Intent;scheme=zxing;end', true, false],
    ['file:///sdcard/app.apk', true, false],
    ['qindo://plans', true, false],
    ['market://details?id=com.qindo.app', true, false],
    ['https://', true, false],
    ['not a url', true, false],
    ['', true, false],
  ])('%p (plain http allowed: %p) → %p', (url, allowHttp, opens) => {
    expect(isOpenableWebLink(url, allowHttp)).toBe(opens);
  });
});
