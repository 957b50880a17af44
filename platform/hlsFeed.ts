// On a phone expo-video's own player starts the stream; only the browser variant has something to
// get ready ahead (hlsFeed.web.ts).

/** Gets a stream's start ready while its details screen is open; nothing to do here. */
export function warmStream(_variantUrl: string): void {}

/** A playlist that came with the grant; expo-video fetches its own. */
export function holdPlaylist(_url: string, _text: string): void {}

/** Watch was pressed; expo-video fetches the stream itself. */
export function fetchFirstSegment(_variantUrl: string): void {}
