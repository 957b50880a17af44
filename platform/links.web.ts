// In a browser the page opens in a new tab, so that the app itself stays where it is.
import { isOpenableWebLink } from './linkPolicy';

export async function openWebLink(url: string): Promise<boolean> {
  if (!isOpenableWebLink(url, __DEV__)) return false;
  try {
    window.open(url, '_blank', 'noopener');
    return true;
  } catch {
    return false;
  }
}
