/**
 * A browser refuses a script-set Cookie header and keeps the session cookie itself; the app is served
 * from the API's origin, so the browser's own cookie goes with every request.
 */
export async function prepareSessionCookie(
  _headers: Headers,
  _readCookieText: () => Promise<string>,
): Promise<RequestCredentials> {
  return 'include';
}
