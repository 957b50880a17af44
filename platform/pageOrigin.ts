// A native app has no page: its server address must be configured at build time.
export function getPageOrigin(): string | null {
  return null;
}
