import { useWindowDimensions } from 'react-native';

/** A screen wider than tall (a phone turned sideways) lays its picture beside its content. */
export function useLandscape(): boolean {
  const { width, height } = useWindowDimensions();
  return width > height;
}
