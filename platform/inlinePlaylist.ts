// A playlist the app already holds, handed to the player without fetching it again. Android's player
// reads data: URIs; a browser's <video> does not (it plays blob: URLs, see the web variant).

/** A player URI for `text`; `release` frees what the URI holds once the player no longer needs it. */
export interface InlinePlaylist {
  uri: string;
  release(): void;
}

export function inlinePlaylist(text: string): InlinePlaylist {
  // Playlists are ASCII: URLs and tags.
  return { uri: `data:application/vnd.apple.mpegurl;base64,${btoa(text)}`, release: () => undefined };
}
