// The master playlist the page fetched, made fit to be handed to the player as it is: held inline it
// has no address of its own, so every reference in it is made absolute against the address it came from.
import { resolvePlaylistUrl } from './masterPlaylist';

const URI_ATTRIBUTE = /URI="([^"]*)"/g;

export function absoluteMasterPlaylist(text: string, masterUrl: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === '') return line;
      if (!trimmed.startsWith('#')) return resolvePlaylistUrl(trimmed, masterUrl);
      return line.replace(
        URI_ATTRIBUTE,
        (_all, uri: string) => `URI="${resolvePlaylistUrl(uri, masterUrl)}"`,
      );
    })
    .join('\n');
}
