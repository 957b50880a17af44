import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useContext } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors, floatingBack, floatingBackTop } from './theme';
import { useGoBack } from './useGoBack';

/**
 * The way back of a details screen, over its content rather than in it: it stays where it is while
 * the page scrolls. Always there: the first screen of a deep link goes back to the tabs.
 */
export function FloatingBack() {
  const goBack = useGoBack();
  const insetTop = useContext(SafeAreaInsetsContext)?.top ?? 0;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Go back"
      onPress={goBack}
      style={[styles.back, { top: floatingBackTop(insetTop) }]}
    >
      <MaterialIcons name="arrow-back" size={24} color={colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: {
    position: 'absolute',
    left: floatingBack.left,
    width: floatingBack.size,
    height: floatingBack.size,
    borderRadius: floatingBack.size / 2,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
});
