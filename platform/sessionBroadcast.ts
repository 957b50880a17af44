// Tells the app's other tabs that the session changed; a phone runs one app, so nothing is sent.
// Variant: sessionBroadcast.web.ts.

/** Tells the other tabs that this one signed out. */
export function broadcastSignOut(): void {}

/** Calls the listener when another tab changed the session; returns the unsubscribe. */
export function onOtherTabSession(_listener: () => void): () => void {
  return () => undefined;
}
