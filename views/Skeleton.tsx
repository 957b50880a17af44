import { View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './theme';

export interface SkeletonProps {
  width: DimensionValue;
  height: DimensionValue;
  radius?: number;
  style?: StyleProp<ViewStyle>;
}

/** A grey block standing in for content that is still loading. */
export function Skeleton({ width, height, radius = 8, style }: SkeletonProps) {
  return (
    <View style={[{ width, height, borderRadius: radius, backgroundColor: colors.surfaceRaised }, style]} />
  );
}
