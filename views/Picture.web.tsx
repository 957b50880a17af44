import { Asset } from 'expo-asset';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { picturesSaved } from '../api/urls';
import type { PictureProps } from './Picture';

// The browser's own lazy loading fetches pictures well beyond the screen (over a thousand pixels
// ahead); when data is being saved a picture is asked for only once its frame is on screen.
function useOnScreen(wait: boolean) {
  const frame = useRef<View>(null);
  const [seen, setSeen] = useState(!wait || typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const node = frame.current as unknown as Element | null;
    if (seen || !node) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setSeen(true);
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [seen]);
  return { frame, seen };
}

// The page's own img element. expo-image's web view puts its img in the page only from an effect after
// its first commit, so each screen of pictures took one more render before the browser could draw them.
// The browser's cache keeps the pictures; there is no fade.
export function Picture({ source, style, label, priority, placeholder }: PictureProps) {
  const uri = typeof source === 'number' ? Asset.fromModule(source).uri : source.uri;
  // A picture that cannot load (offline, or a copy gone) never shows the browser's broken image.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const { frame, seen } = useOnScreen(!priority && picturesSaved());
  if (failedUri === uri) return placeholder ?? <View style={[styles.frame, style as StyleProp<ViewStyle>]} />;
  return (
    <View
      ref={frame}
      style={[styles.frame, style as StyleProp<ViewStyle>]}
      {...(!seen && label ? { role: 'img' as const, 'aria-label': label } : null)}
    >
      {seen ? (
        <img
          src={uri}
          alt={label ?? ''}
          aria-hidden={label ? undefined : true}
          // Off-screen pictures wait until they are scrolled near, as the phone's list views do.
          loading={priority ? 'eager' : 'lazy'}
          fetchPriority={priority ?? 'auto'}
          decoding="async"
          draggable={false}
          onError={() => setFailedUri(uri)}
          style={FILL}
        />
      ) : null}
    </View>
  );
}

const FILL = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
} as const;

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});
