// Opening web pages in the system browser. Addresses come from the server or the build settings,
// so only web schemes are handed to the system: never javascript:, intent:, file: or app schemes.
import * as Linking from 'expo-linking';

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

/** True when the system took the page; false when it was refused or could not be opened. */
export async function openWebLink(url: string): Promise<boolean> {
  if (!isOpenableWebLink(url, __DEV__)) return false;
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
