import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

import { DECORATIVE } from './decorative';

export interface PictureProps {
  /** An address, or a picture bundled with the app. */
  source: { uri: string } | number;
  /** Covered by the picture, which is cropped to fill it. */
  style?: StyleProp<ImageStyle>;
  /** The accessible name (the alt text on web); without one the picture is decorative. */
  label?: string;
  /** The largest picture of the first screen: asked for ahead of the others, and at once. */
  priority?: 'high';
  /** Fade-in time in ms once loaded. */
  transition?: number;
  /** Shown instead when the picture cannot be had (offline, or gone); else the frame stays empty. */
  placeholder?: ReactNode;
}

/** A picture kept in the disk cache once fetched. */
export function Picture({ source, style, label, priority, transition, placeholder }: PictureProps) {
  const uri = typeof source === 'number' ? null : source.uri;
  const [failedUri, setFailedUri] = useState<string | null>(null);
  if (uri !== null && failedUri === uri) {
    return placeholder ?? <View style={style as StyleProp<ViewStyle>} />;
  }
  return (
    <Image
      onError={() => setFailedUri(uri)}
      source={source}
      accessibilityIgnoresInvertColors
      {...(label ? { accessibilityLabel: label } : DECORATIVE)}
      style={style}
      contentFit="cover"
      cachePolicy="disk"
      transition={transition}
      {...(priority ? { priority, loading: 'eager' as const } : null)}
    />
  );
}
