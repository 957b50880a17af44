import { createElement, useEffect, useState } from 'react';

import type { YouTubePlayerProps } from './youtubePlayer';

function embedUrl(videoId: string): string {
  return `https://www.youtube.com/embed/${encodeURIComponent(videoId)}`;
}

/**
 * A plain embed iframe that plays at once. An iframe tells nothing of a failed load (offline it shows
 * the browser's own error page), so the embed address is reached first; only then is the iframe made.
 */
export function YouTubePlayer({ videoId, width, height, onError }: YouTubePlayerProps) {
  const [reachable, setReachable] = useState(false);
  useEffect(() => {
    let current = true;
    const abort = new AbortController();
    const fail = () => current && onError();
    if (!navigator.onLine) fail();
    else {
      // An opaque answer is enough: the address answered.
      fetch(embedUrl(videoId), { mode: 'no-cors', credentials: 'omit', signal: abort.signal }).then(
        () => current && setReachable(true),
        fail,
      );
    }
    return () => {
      current = false;
      abort.abort();
    };
  }, [videoId, onError]);
  if (!reachable) return null;
  return createElement('iframe', {
    src: `${embedUrl(videoId)}?autoplay=1`,
    title: 'Trailer',
    width,
    height,
    style: { border: 0, display: 'block' },
    allow: 'autoplay; encrypted-media; picture-in-picture; fullscreen',
    allowFullScreen: true,
  });
}
