// A small copy of a download's poster in its folder, so that the downloads show their pictures
// offline. The server's default poster size is already its smallest (300 × 450).
import type { Files } from '../../platform/files';
import { transferIntoPlace } from './transfers';

export const POSTER_FILE_NAME = 'poster.jpg';

export interface PosterFields {
  posterUrl?: string | null;
  localPosterPath?: string;
}

/** A record whose poster comes from the server and has no copy on the device yet. */
export function wantsPosterCopy(record: PosterFields): boolean {
  return record.localPosterPath === undefined && /^https?:\/\//.test(record.posterUrl ?? '');
}

/** The picture a download shows: its copy on the device first, else the server's; null for none. */
export function downloadPosterUri(record: PosterFields): string | null {
  return record.localPosterPath || record.posterUrl || null;
}

/**
 * Fetches the poster into the folder; gives the copy's address, or null when it could not be
 * kept (never an error: a download does not fail for its picture).
 */
export async function copyPoster(
  files: Files,
  posterUrl: string,
  directoryUri: string,
): Promise<string | null> {
  try {
    if (!(await files.exists(directoryUri))) return null;
    const target = `${directoryUri}/${POSTER_FILE_NAME}`;
    const result = await transferIntoPlace(files, posterUrl, target);
    return result.kind === 'done' && result.size > 0 ? target : null;
  } catch {
    return null;
  }
}
