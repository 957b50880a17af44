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

/** A poster from the disk cache (fetched once), or a dark placeholder when the record has no key. */
export function PosterImage({ posterKey, width, height, title, style }: PosterImageProps) {
  const uri = getPosterUrl(posterKey, width);
  if (uri === null) {
    return (
      <View testID="poster-placeholder" style={[styles.frame, styles.placeholder, { width, height }, style]}>
        <MaterialIcons name="movie" size={Math.min(40, width / 3)} color={colors.placeholderIcon} />
      </View>
    );
  }
  return (
    <View style={[styles.frame, { width, height }, style]}>
      <Picture source={{ uri }} label={title} style={StyleSheet.absoluteFill} transition={150} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { borderRadius: 8, overflow: 'hidden', backgroundColor: colors.placeholder },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
});
