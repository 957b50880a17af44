/**
 * Puts the session cookie on an outgoing API request and says which credentials mode to send it with.
 * On a phone the session lives in the secure store, so its cookie text is the only Cookie header and
 * the HTTP client's own cookie jar stays out of it.
 */
export async function prepareSessionCookie(
  headers: Headers,
  readCookieText: () => Promise<string>,
): Promise<RequestCredentials> {
  const cookie = await readCookieText();
  if (cookie) headers.set('Cookie', cookie);
  return 'omit';
}
