// A browser keeps the session cookie itself (and no script may read it), so nothing is kept here; a
// start without a link reads the session again from the server.
import type { SessionCookies } from './sessionCookies.types';

export const sessionCookies: SessionCookies = {
  cookieText: async () => '',
  takeSetCookie: async () => false,
  readKeptSession: async () => null,
  keepSession: async () => undefined,
  forget: async () => undefined,
};
