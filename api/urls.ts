import { API_BASE_URL } from '../config';

// These addresses are fetched by the image view, the player and the downloader without the session
// cookie: the key or ticket in the path is their only credential.

/** Picture of a record, or null when it has no key (the screen shows its placeholder). */
export function getPosterUrl(posterKey: string | null | undefined): string | null {
  return posterKey ? `${API_BASE_URL}/api/images/${posterKey}` : null;
}

/** HLS master playlist of a stream grant. */
export function getStreamPlaylistUrl(ticket: string): string {
  return `${API_BASE_URL}/api/stream/${ticket}/master.m3u8`;
}

/** A variant playlist or segment under a download grant; `path` may contain "/". */
export function getDownloadFileUrl(ticketId: string, path: string): string {
  return `${API_BASE_URL}/api/downloads/segments/${ticketId}/${path}`;
}
