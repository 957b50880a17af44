// In a browser the <video> plays an HLS playlist from a blob: URL (not from a data: URI).
import type { InlinePlaylist } from './inlinePlaylist';

export function inlinePlaylist(text: string): InlinePlaylist {
  const uri = URL.createObjectURL(new Blob([text], { type: 'application/vnd.apple.mpegurl' }));
  return { uri, release: () => URL.revokeObjectURL(uri) };
}
