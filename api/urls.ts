import { PixelRatio } from 'react-native';

import { API_BASE_URL } from '../config';

// These addresses are fetched by the image view, the player and the downloader without the session
// cookie: the key or ticket in the path is their only credential.

// Width in pixels of the default poster; the server also has one for blocks as wide as a phone.
const DEFAULT_POSTER_WIDTH = 300;

// Under "Save data" on mobile data only the default (small) size is asked for; kept by
// features/watch/pictureSaving.ts as the setting and the link change.
let smallPostersOnly = false;

export function setSmallPostersOnly(small: boolean): void {
  smallPostersOnly = small;
}

/** Whether pictures are being saved: lists then draw nothing ahead of the screen. */
export function picturesSaved(): boolean {
  return smallPostersOnly;
}

/**
 * Picture of a record, or null when it has no key (the screen shows its placeholder). Given the width
 * it is drawn at, the large picture is asked for where the default one would be stretched, unless
 * data is being saved.
 */
export function getPosterUrl(
  posterKey: string | null | undefined,
  drawnWidth?: number,
  smallOnly: boolean = smallPostersOnly,
): string | null {
  if (!posterKey) return null;
  const url = `${API_BASE_URL}/api/images/${posterKey}`;
  const pixels = (drawnWidth ?? 0) * PixelRatio.get();
  return !smallOnly && pixels > DEFAULT_POSTER_WIDTH * 1.25 ? `${url}?size=large` : url;
}

/** HLS master playlist of a stream grant. */
export function getStreamPlaylistUrl(ticket: string): string {
  return `${API_BASE_URL}/api/stream/${ticket}/master.m3u8`;
}

/** A variant playlist or segment under a download grant; `path` may contain "/". */
export function getDownloadFileUrl(ticketId: string, path: string): string {
  return `${API_BASE_URL}/api/downloads/segments/${ticketId}/${path}`;
}
