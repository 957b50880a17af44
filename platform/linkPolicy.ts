// Addresses come from the server or the build settings, so only web schemes are handed on:
// never javascript:, intent:, file: or app schemes.
export function isOpenableWebLink(url: string, allowPlainHttp: boolean): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!parsed.host) return false;
  return parsed.protocol === 'https:' || (allowPlainHttp && parsed.protocol === 'http:');
}
