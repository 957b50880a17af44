// Another tab's sign-out reaches this one as a storage event. The key and message are those earlier
// versions of the web app wrote, so tabs of either version hear each other.
const CHANNEL_KEY = 'better-auth.message';

export function broadcastSignOut(): void {
  try {
    const message = { event: 'session', data: { trigger: 'signout' }, clientId: Math.random().toString(36) };
    localStorage.setItem(
      CHANNEL_KEY,
      JSON.stringify({ ...message, timestamp: Math.floor(Date.now() / 1000) }),
    );
  } catch {
    // Storage refused (private mode, full): the other tabs read the session on their next focus.
  }
}

export function onOtherTabSession(listener: () => void): () => void {
  const handler = (event: StorageEvent) => {
    if (event.key !== CHANNEL_KEY || !event.newValue) return;
    try {
      const message = JSON.parse(event.newValue) as { event?: unknown; data?: unknown };
      if (message.event === 'session' && message.data) listener();
    } catch {
      // Not a message of this app.
    }
  };
  window.addEventListener('storage', handler);
  return () => window.removeEventListener('storage', handler);
}
