import type { ContentType } from '../../api/types';

/** "episode" only when the route says so; anything else plays as a movie. */
export function toContentType(param: string | undefined): ContentType {
  return param === 'episode' ? 'episode' : 'movie';
}
