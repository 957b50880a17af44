import * as SecureStore from 'expo-secure-store';

import { applySetCookie, cookieText, sessionCookies } from './sessionCookies';

const NOW = Date.parse('2027-01-04T12:00:00.000Z');
const LATER = '2027-02-01T12:00:00.000Z';

beforeEach(() => (jest.requireMock('expo-secure-store') as { __reset(): void }).__reset());

test.each([
  [
    'a new cookie with Max-Age',
    {},
    'better-auth.session_token=abc.def; Max-Age=3600; Path=/; HttpOnly; SameSite=Lax',
    { 'better-auth.session_token': { value: 'abc.def', expires: '2027-01-04T13:00:00.000Z' } },
  ],
  [
    'two cookies joined by fetch, a comma inside Expires',
    {},
    'a=1; Expires=Mon, 01 Feb 2027 12:00:00 GMT; Path=/, b=2; Path=/',
    { a: { value: '1', expires: LATER }, b: { value: '2', expires: null } },
  ],
  [
    'a zero Max-Age removes the cookie',
    { a: { value: '1', expires: null }, b: { value: '2', expires: null } },
    'a=; Max-Age=0',
    { b: { value: '2', expires: null } },
  ],
  [
    'an Expires in the past removes the cookie',
    { a: { value: '1', expires: null } },
    'a=; Expires=Thu, 01 Jan 1970 00:00:00 GMT',
    {},
  ],
])('Set-Cookie: %s', (_case, stored, header, expected) => {
  expect(applySetCookie(stored, header, NOW)).toEqual(expected);
});

test('the Cookie header leaves expired cookies out', () => {
  const stored = {
    kept: { value: 'x', expires: LATER },
    old: { value: 'y', expires: '2027-01-01T00:00:00.000Z' },
    open: { value: 'z', expires: null },
  };
  expect(cookieText(stored, NOW)).toBe('kept=x; open=z');
});

test('a session stored by an earlier version is sent as it was kept', async () => {
  await SecureStore.setItemAsync(
    'qindo_cookie',
    JSON.stringify({
      'better-auth.session_token': { value: 'tok.sig', expires: '2099-01-01T00:00:00.000Z' },
    }),
  );
  expect(await sessionCookies.cookieText()).toBe('better-auth.session_token=tok.sig');
});

test("the service's cookies are kept, other cookies are not, and a new session token is told", async () => {
  expect(await sessionCookies.takeSetCookie('tracker=1; Path=/')).toBe(false);
  expect(await SecureStore.getItemAsync('qindo_cookie')).toBeNull();

  expect(await sessionCookies.takeSetCookie('better-auth.session_token=one; Path=/')).toBe(true);
  expect(await sessionCookies.takeSetCookie('better-auth.session_token=one; Max-Age=600')).toBe(false);
  expect(await sessionCookies.cookieText()).toBe('better-auth.session_token=one');

  await sessionCookies.forget();
  expect(await sessionCookies.cookieText()).toBe('');
  expect(await SecureStore.getItemAsync('qindo_cookie')).toBe('{}');
});
