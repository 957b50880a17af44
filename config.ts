import { getPageOrigin } from './platform/pageOrigin';

const ADDRESS = /^(https?):\/\/(\[[0-9a-fA-F:.]+\]|[^/:?#[\]@\s]+)(:\d{1,5})?(\/[^?#\s]*)?$/;

/** Hosts that a development build may reach over plain http: this machine and the local network. */
export function isLocalHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (name === 'localhost' || name === '::1' || name.endsWith('.localhost')) return true;
  // Names reserved for private networks and tests never resolve on the public internet.
  if (name.endsWith('.local') || name.endsWith('.test') || name.endsWith('.internal')) return true;
  const octets = name.split('.');
  if (octets.length !== 4 || !octets.every((o) => /^\d{1,3}$/.test(o))) return false;
  const [a, b] = octets.map(Number);
  return (
    a === 127 ||
    a === 10 ||
    (a === 192 && b === 168) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 169 && b === 254)
  );
}

export interface BaseUrlContext {
  /** A development build (Metro, jest); false in release bundles. */
  isDev: boolean;
  /** The web page's own origin, null on a phone. */
  pageOrigin: string | null;
}

/** The API base address without a trailing slash; throws when the address may not be used. */
export function resolveApiBaseUrl(configured: string | undefined, context: BaseUrlContext): string {
  const value = configured?.trim();
  if (!value) {
    // The page was loaded from this origin already, so it needs no further check.
    if (context.pageOrigin) return context.pageOrigin.replace(/\/+$/, '');
    throw new Error('EXPO_PUBLIC_API_BASE_URL is not set');
  }
  const address = value.replace(/\/+$/, '');
  const match = ADDRESS.exec(address);
  if (!match) throw new Error(`EXPO_PUBLIC_API_BASE_URL is not a web address: ${value}`);
  const [, scheme, host] = match;
  if (scheme === 'https') return address;
  if (context.isDev && isLocalHost(host)) return address;
  throw new Error(
    context.isDev
      ? `EXPO_PUBLIC_API_BASE_URL must use https outside this machine and the local network: ${value}`
      : `A release build needs an https EXPO_PUBLIC_API_BASE_URL: ${value}`,
  );
}

export const API_BASE_URL: string = resolveApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, {
  isDev: typeof __DEV__ !== 'undefined' && __DEV__,
  pageOrigin: getPageOrigin(),
});

/** Sign-up needs an e-mail address; accounts are known by user name, so one is made up under this domain. */
export const AUTH_EMAIL_DOMAIN: string = process.env.EXPO_PUBLIC_AUTH_EMAIL_DOMAIN || 'users.qindo.app';

export const TELEGRAM_CHANNEL_URL: string =
  process.env.EXPO_PUBLIC_TELEGRAM_CHANNEL_URL || 'https://t.me/qindo';
