// The web build is served by the API server itself, so its own origin is the API's.
export function getPageOrigin(): string | null {
  if (typeof window === 'undefined' || !window.location) return null;
  return window.location.origin;
}
