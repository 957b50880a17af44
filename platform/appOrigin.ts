// The origin a phone names itself by on authentication requests, as the auth client's own plugin
// does ("expo-origin"): the server trusts the app's scheme as an origin.
import * as Linking from 'expo-linking';

/** Headers that give the server the app's origin; the phone sends no Origin of its own. */
export function appOriginHeaders(scheme: string): Record<string, string> {
  return { 'expo-origin': Linking.createURL('', { scheme }) };
}
