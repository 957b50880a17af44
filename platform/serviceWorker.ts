// The web build's service worker, which serves the downloaded files to the player. A phone has
// none: this variant does nothing. Variant: serviceWorker.web.ts.
export type RegisterServiceWorker = () => void;

export const registerServiceWorker: RegisterServiceWorker = () => {};
