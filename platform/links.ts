// Opening web pages in the system browser (plain http only on a development build).
import * as Linking from 'expo-linking';

import { isOpenableWebLink } from './linkPolicy';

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
