// The web build's service worker; a phone has none.
export function registerServiceWorker(_onUpdateWaiting: (reload: () => void) => void): void {}
