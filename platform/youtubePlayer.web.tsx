import { createElement } from 'react';

import type { YouTubePlayerProps } from './youtubePlayer';

/** A plain embed iframe; without the autoplay parameter it waits for a click. */
export function YouTubePlayer({ videoId, width, height }: YouTubePlayerProps) {
  return createElement('iframe', {
    src: `https://www.youtube.com/embed/${encodeURIComponent(videoId)}`,
    title: 'Trailer',
    width,
    height,
    style: { border: 0, display: 'block' },
    allow: 'encrypted-media; picture-in-picture; fullscreen',
    allowFullScreen: true,
  });
}
