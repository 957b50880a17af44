import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { getPosterUrl } from '../api/urls';
import { colors } from './theme';
import { Picture } from './Picture';

export interface PosterImageProps {
  posterKey: string | null | undefined;
  width: number;
  height: number;
  /** The title the poster shows: its accessible name (the alt text on web); without one, decorative. */
  title?: string;
  style?: StyleProp<ViewStyle>;
}

/** A poster from the disk cache (fetched once), or a dark placeholder when the record has no key or it cannot load. */
export function PosterImage({ posterKey, width, height, title, style }: PosterImageProps) {
  const uri = getPosterUrl(posterKey, width);
  const placeholder = (
    <View testID="poster-placeholder" style={[styles.frame, styles.placeholder, { width, height }, style]}>
      <MaterialIcons name="movie" size={Math.min(40, width / 3)} color={colors.placeholderIcon} />
    </View>
  );
  if (uri === null) return placeholder;
  return (
    <View style={[styles.frame, { width, height }, style]}>
      <Picture
        source={{ uri }}
        label={title}
        style={StyleSheet.absoluteFill}
        transition={150}
        placeholder={placeholder}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { borderRadius: 8, overflow: 'hidden', backgroundColor: colors.placeholder },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
});
