import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { getPosterUrl } from '../api/urls';
import { colors } from './theme';

export interface DetailPosterProps {
  posterKey: string | null | undefined;
  height: number;
  placeholderIcon?: 'movie' | 'tv';
}

/** A details screen's full-width picture, or a dark placeholder, with a way back over it. */
export function DetailPoster({ posterKey, height, placeholderIcon = 'movie' }: DetailPosterProps) {
  const router = useRouter();
  const uri = getPosterUrl(posterKey);
  return (
    <View style={[styles.frame, { height }]}>
      {uri ? (
        <Image source={{ uri }} style={StyleSheet.absoluteFill} contentFit="cover" cachePolicy="disk" />
      ) : (
        <View testID="detail-poster-placeholder" style={styles.placeholder}>
          <MaterialIcons name={placeholderIcon} size={96} color="#4b5563" />
        </View>
      )}
      {router.canGoBack() ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Go back"
          onPress={() => router.back()}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={24} color="#ffffff" />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', backgroundColor: colors.surface },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1a1a1a' },
  back: {
    position: 'absolute',
    top: 40,
    left: 12,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
