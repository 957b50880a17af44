import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { NATIVE_DRIVER } from '../../../views/nativeDriver';
import { colors, spacing } from '../../../views/theme';
import { useCloseOnBack } from '../../../views/useCloseOnBack';

export interface SheetFrameProps {
  visible: boolean;
  onClose: () => void;
  /** Share of the screen height the sheet takes, not stretchable beyond it. */
  heightPercent: number;
  children: ReactNode;
}

export type SheetFrameComponent = (props: SheetFrameProps) => ReactNode;

const OPEN_MS = 250;
const CLOSE_MS = 200;
/** A drag of the handle closes the sheet past this share of its height, or flung down this fast (px/ms). */
const CLOSE_DRAG_SHARE = 0.25;
const CLOSE_FLING_SPEED = 0.5;

/** Where a drag of the handle started and how fast it last moved (px/ms). */
interface HandleDrag {
  startY: number;
  lastY: number;
  lastTime: number;
  speed: number;
}

/**
 * The modal bottom sheet around a sheet's content, over the screen that renders it: it slides up over a
 * dimmed backdrop; a tap on the backdrop, a drag of its handle down or a back press calls onClose. It slides away once the owner
 * sets `visible` off, and its content is gone when it has.
 */
export function ModalSheetFrame({ visible, onClose, heightPercent, children }: SheetFrameProps) {
  const { t } = useTranslation();
  const { height: windowHeight } = useWindowDimensions();
  // The share of the screen that holds it; the window's, no smaller, for how far it slides.
  const sheetHeight = (windowHeight * heightPercent) / 100;
  // The sheet reaches the screen's edge; its content stays above the system's navigation bar.
  const insetBottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const [shown, setShown] = useState(visible);
  if (visible && !shown) setShown(true);
  // 0 closed, 1 open; and how far the handle is dragged down.
  const [progress] = useState(() => new Animated.Value(0));
  const [drag] = useState(() => new Animated.Value(0));
  const dragging = useRef<HandleDrag | null>(null);
  useCloseOnBack(visible, onClose);

  useEffect(() => {
    if (visible) {
      drag.setValue(0);
      const opening = Animated.timing(progress, {
        toValue: 1,
        duration: OPEN_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: NATIVE_DRIVER,
      });
      opening.start();
      return () => opening.stop();
    }
    const closing = Animated.timing(progress, {
      toValue: 0,
      duration: CLOSE_MS,
      easing: Easing.in(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    });
    closing.start(({ finished }) => {
      if (finished) setShown(false);
    });
    return () => closing.stop();
  }, [visible, progress, drag]);

  // Only a close the user asked the sheet for is reported; one the owner asked for is not.
  const closeByUser = () => {
    if (visible) onClose();
  };
  const settle = () => {
    dragging.current = null;
    Animated.spring(drag, { toValue: 0, bounciness: 0, useNativeDriver: NATIVE_DRIVER }).start();
  };
  const onHandleMove = ({ nativeEvent: { pageY, timestamp } }: GestureResponderEvent) => {
    const current = dragging.current;
    if (!current) return;
    if (timestamp > current.lastTime)
      current.speed = (pageY - current.lastY) / (timestamp - current.lastTime);
    current.lastY = pageY;
    current.lastTime = timestamp;
    drag.setValue(Math.max(0, pageY - current.startY));
  };
  const onHandleRelease = () => {
    const current = dragging.current;
    const far = current !== null && current.lastY - current.startY > sheetHeight * CLOSE_DRAG_SHARE;
    if (far || (current !== null && current.speed > CLOSE_FLING_SPEED)) closeByUser();
    settle();
  };

  if (!shown) return null;
  const translateY = Animated.add(
    drag,
    progress.interpolate({ inputRange: [0, 1], outputRange: [sheetHeight, 0] }),
  );
  return (
    <View style={styles.overlay}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: progress }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel={t('closeSheet')}
          onPress={closeByUser}
        />
      </Animated.View>
      <Animated.View
        style={[
          styles.sheet,
          { height: `${heightPercent}%`, paddingBottom: insetBottom, transform: [{ translateY }] },
        ]}
      >
        <View
          testID="sheet-handle"
          style={styles.handleArea}
          onStartShouldSetResponder={() => true}
          onResponderGrant={({ nativeEvent: { pageY, timestamp } }) => {
            dragging.current = { startY: pageY, lastY: pageY, lastTime: timestamp, speed: 0 };
          }}
          onResponderMove={onHandleMove}
          onResponderRelease={onHandleRelease}
          onResponderTerminate={settle}
        >
          <View style={styles.handle} />
        </View>
        <View style={styles.content}>{children}</View>
      </Animated.View>
    </View>
  );
}

/** The same content laid out in place, shown while visible: for rendering a sheet's content on its own. */
export function InlineSheetFrame({ visible, children }: SheetFrameProps) {
  return visible ? <View style={styles.content}>{children}</View> : null;
}

const styles = StyleSheet.create({
  // Over the screen that holds the sheet (and its back control), in the app's own window, so that
  // toasts still show above it.
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 20, elevation: 20 },
  backdrop: { backgroundColor: colors.overlay },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.surface,
    borderTopLeftRadius: 15,
    borderTopRightRadius: 15,
    overflow: 'hidden',
  },
  handleArea: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 32, height: 4, borderRadius: 2, backgroundColor: colors.textMuted },
  content: { flex: 1, paddingHorizontal: 20, paddingBottom: spacing.xl, backgroundColor: colors.surface },
});
