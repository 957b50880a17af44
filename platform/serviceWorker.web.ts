import type { RegisterServiceWorker } from './serviceWorker';

// Without a worker (an insecure origin, a browser without one) downloads simply do not play offline.
export const registerServiceWorker: RegisterServiceWorker = () => {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
};
