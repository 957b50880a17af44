// The contract of platform/sessionCookies.ts and its web variant.
export interface SessionCookies {
  /** The Cookie header for an auth or API request; "" where the browser sends its own. */
  cookieText(): Promise<string>;
  /** Keeps the service's cookies of an answer; true when the session cookie changed. */
  takeSetCookie(header: string): Promise<boolean>;
  /** The last session answer kept for a start without a link, as stored text; null if none. */
  readKeptSession(): Promise<string | null>;
  keepSession(text: string): Promise<void>;
  /** Forgets the session's cookies and the kept answer. */
  forget(): Promise<void>;
}
